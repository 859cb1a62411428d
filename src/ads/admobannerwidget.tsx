// Placeholder until the banner slot lands: the white 65-high band.
export function AdmobBannerWidget() {
  return (
    <div data-testid="banner-slot" style={{ height: 65, background: '#FFFFFF', width: '100%' }} />
  );
}
