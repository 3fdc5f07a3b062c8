// The outer box of a screen: a column that fills its route layer and paints the screen's own
// background over the page's purple.
export const screenFrameSx = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  bgcolor: 'background.default',
} as const;
