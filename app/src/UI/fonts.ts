// The two Montserrat faces of the registration screens, as the families "Montserrat-Bold" and "Montserrat-Medium".
// Imported only by the screens that use them, so the first screens do not wait for the font files.
import boldUrl from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';
import mediumUrl from '@fontsource/montserrat/files/montserrat-latin-500-normal.woff2?url';

export const MONTSERRAT_BOLD = 'Montserrat-Bold';
export const MONTSERRAT_MEDIUM = 'Montserrat-Medium';

if (typeof document !== 'undefined' && !document.getElementById('korvani-fonts')) {
  const style = document.createElement('style');
  style.id = 'korvani-fonts';
  style.textContent = [
    [MONTSERRAT_BOLD, boldUrl, 700],
    [MONTSERRAT_MEDIUM, mediumUrl, 500],
  ]
    .map(
      ([family, url, weight]) =>
        `@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-weight:${weight};font-style:normal;font-display:swap;}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
