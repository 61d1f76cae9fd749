// The brand's logo, alone in its module: the phone screen draws it, and would otherwise bring the
// whole surfaces kit (cards, avatars and their styles) into the first screen.

// A drawing of 0.4 kB rather than a 10 kB picture; every view (and the page's icon) asks for the
// same address, so the phone fetches it once.
export const zeliLogoUrl = `${import.meta.env.BASE_URL}assets/logo/zeli_logo.svg`;

const style = { display: 'block', flex: 'none', objectFit: 'contain' } as const;

export function ZeliLogo({ size }: { size: number }) {
  return <img src={zeliLogoUrl} alt="Zeli" width={size} height={size} draggable={false} style={style} />;
}
