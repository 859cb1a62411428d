export type BackStep = 'closePanel' | 'pop' | 'leave';

/**
 * What the system back request does on the main frame once no menu, ad or full-screen video
 * took it, in this order: an open panel closes, also one still sliding open (a back right after
 * a row's tap means "not this"), while a panel caught mid-drag counts as not open; then the
 * nested navigator goes back a page, and only then does the app let the platform leave.
 */
export function backStep(panelOpenOrOpening: boolean, nestedCanPop: boolean): BackStep {
  if (panelOpenOrOpening) return 'closePanel';
  if (nestedCanPop) return 'pop';
  return 'leave';
}
