// Pictures of the sign-in area: flags, the Microsoft logo, the menu chevron
// and the eye of the password field.
const svgData = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/**
 * Thirteen stripes share a height of 20, about 1.54 each. The red ground shows through as seven of
 * them and white is drawn over the odd indexes: stripe 1 starts at 1.54, stripe 11 at 16.92. The
 * blue field is 10.77 high, which is seven stripes.
 */
const US_FLAG = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 38 20">' +
    '<rect width="38" height="20" fill="#b22234"/>' +
    [1, 3, 5, 7, 9, 11].map((i) => `<rect y="${(i * 20) / 13}" width="38" height="${20 / 13}" fill="#fff"/>`).join('') +
    '<rect width="15.2" height="10.77" fill="#3c3b6e"/></svg>',
);

/**
 * Three bands of width 1 in a 3 by 2 box, so no scaling arithmetic is needed.
 */
const IT_FLAG = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2">' +
    '<rect width="1" height="2" fill="#009246"/><rect x="1" width="1" height="2" fill="#fff"/>' +
    '<rect x="2" width="1" height="2" fill="#ce2b37"/></svg>',
);

/**
 * Anything other than "en" gets the Italian flag, so a third language would need its own branch
 * here.
 */
export function Flag({ language, alt }: { language: 'en' | 'it'; alt: string }) {
  return <img src={language === 'en' ? US_FLAG : IT_FLAG} alt={alt} width={20} height={14} style={{ borderRadius: 2 }} />;
}

/**
 * Hidden from screen readers and drawn in the surrounding text colour.
 */
export function Chevron() {
  return (
    <svg aria-hidden="true" width="12" height="12" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.5">
      <path d="M6 9l6 6 6-6" />
    </svg>
  );
}

export function MicrosoftLogo() {
  return (
    <svg aria-hidden="true" width="18" height="18" viewBox="0 0 21 21">
      <rect x="1" y="1" width="9" height="9" fill="#f25022" />
      <rect x="11" y="1" width="9" height="9" fill="#7fba00" />
      <rect x="1" y="11" width="9" height="9" fill="#00a4ef" />
      <rect x="11" y="11" width="9" height="9" fill="#ffb900" />
    </svg>
  );
}

/**
 * `PasswordInput` passes its `shown` state as `crossed`, so the stroke appears while the password
 * is readable: the picture tells what a click will do.
 */
export function Eye({ crossed }: { crossed: boolean }) {
  return (
    <svg aria-hidden="true" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M3 3l18 18" />}
    </svg>
  );
}
