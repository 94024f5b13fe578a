// What other folders use of the children subsystem.
// The stage and grade rules are in the schedule layer (src/schedule/stages.ts).

export {
  CROP_VIEWPORT,
  CROP_OUTPUT,
  CROP_MAX_SCALE,
  CROP_ZOOM_IN,
  CROP_ZOOM_OUT,
  CROP_JPEG_QUALITY,
  initialCrop,
  clampOffset,
  dragCrop,
  zoomCrop,
  cropSourceSquare,
} from './cropMath';
export type { CropState, SourceSquare } from './cropMath';

export { parseAvatar, iconAvatar, isPaletteColor, readableTextOn, COLOR_PALETTE } from './avatarValue';
export type { AvatarValue } from './avatarValue';

export {
  CHILD_AVATAR_ICONS,
  ACTIVITY_ICONS,
  EVENT_ICONS,
  CATALOG_ICON_NAMES,
  lookupIcon,
  isCatalogIconName,
  loadIconCatalog,
  useIconCatalog,
  iconLabelKey,
} from './iconCatalog';
export type { CatalogIconName } from './iconCatalog';
export { CatalogIcon } from './CatalogIcon';

export { ageInYears, birthdayAtNoon, cardGradeText, formatBirthday } from './childCard';

export { useChildStore } from './childStore';
export { useMaxWidth } from './useMaxWidth';
export { useChildrenByName } from './useChildrenByName';
export { useFriendStore } from './friendStore';
export { useFriendContactStore } from './friendContactStore';
export { useHouseholdContactStore } from './householdContactStore';
export type { ChildState, ChildPatch, SchoolYearPatch } from './childStore';

export { ColorPicker } from './ColorPicker';
export type { ColorPickerProps } from './ColorPicker';
export { AvatarDisplay } from './AvatarDisplay';
export type { AvatarDisplayProps, AvatarFallback } from './AvatarDisplay';
export { AvatarPicker } from './AvatarPicker';
export type { AvatarPickerProps } from './AvatarPicker';
export { PhotoCropDialog } from './PhotoCropDialog';
export type { PhotoCropDialogProps } from './PhotoCropDialog';
export { ChildProfileForm } from './ChildProfileForm';
export type { ChildProfileFormProps, ChildProfileValues } from './ChildProfileForm';
export { ChildrenList } from './ChildrenList';
export * from './courses';
