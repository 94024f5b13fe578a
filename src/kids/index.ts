// What other folders use of the children screens.

export { useFriendContactStore } from './friendContactStore';
