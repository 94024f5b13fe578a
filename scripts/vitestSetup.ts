// Screens in jsdom load their lazy parts for real; on a busy machine that can take seconds, so the
// waits of testing-library allow ten before they report a screen as wrong.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
