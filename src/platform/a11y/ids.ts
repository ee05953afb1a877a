/** The id of the frame's back bar: the focus's place on a screen that has no heading. */
export const BACK_BAR_ID = 'frame-back-bar';
