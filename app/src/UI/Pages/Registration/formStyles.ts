// The look of the registration forms' text fields: outlined, corner radius 5, in a blue-grey theme.
export const BLUE_GREY = '#607D8B';
export const BLUE_GREY_DARK = '#455A64';
export const ORANGE_ACCENT = '#FFAB40';
export const AMBER = '#FFC107';
/** The default text colour, black at 87 %. */
export const TEXT_BLACK = 'rgba(0, 0, 0, 0.87)';

/** An outlined field whose focused outline and label take the theme's blue-grey; `side` gives the outline a width of 2 in 0xFF455A64. */
export function blueGreyField(side = false) {
  const outline = side ? { borderColor: BLUE_GREY_DARK, borderWidth: 2 } : {};
  return {
    '& .MuiOutlinedInput-root': { borderRadius: '5px' },
    '& .MuiOutlinedInput-notchedOutline': { borderRadius: '5px', ...outline },
    '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': outline,
    '& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: BLUE_GREY, borderWidth: 2 },
    '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: BLUE_GREY },
    '& .MuiInputBase-input': { caretColor: BLUE_GREY },
  };
}
