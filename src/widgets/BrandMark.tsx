const logo = `${import.meta.env.BASE_URL}assets/logo-192.png`;

/** The app's logo; screen readers skip it, the product name stands beside it. */
export function BrandMark({ height }: { height: number }) {
  return <img src={logo} height={height} width={height} alt="" aria-hidden="true" className="brand-mark" />;
}
