// The two font families are declared once, from the bundled font files.
import { describe, expect, it } from 'vitest';

describe('fonts', () => {
  it('declares Montserrat-Bold (700) and Montserrat-Medium (500) once, however often imported', async () => {
    await import('./fonts');
    // The second import is answered from the module cache, so the module's body does not run
    // again.
    await import('./fonts');
    const styles = document.querySelectorAll('#korvani-fonts');
    expect(styles).toHaveLength(1);
    const css = styles[0].textContent ?? '';
    // The [^"]* parts leave room for whatever folder or hash surrounds the font's file name.
    expect(css).toMatch(/font-family:"Montserrat-Bold";src:url\("[^"]*montserrat-latin-700-normal[^"]*\.woff2"\)/);
    expect(css).toMatch(/font-family:"Montserrat-Medium";src:url\("[^"]*montserrat-latin-500-normal[^"]*\.woff2"\)/);
  });
});
