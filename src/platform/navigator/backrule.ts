export type BackStep = 'closePanel' | 'pop' | 'leave';

/**
 * What the system back request does on the main frame, in this order: a fully open panel closes
 * (a panel caught mid-drag counts as not open), then the nested navigator goes back a page, and
 * only then does the app let the platform leave.
 */
export function backStep(panelFullyOpen: boolean, nestedCanPop: boolean): BackStep {
  if (panelFullyOpen) return 'closePanel';
  if (nestedCanPop) return 'pop';
  return 'leave';
}
