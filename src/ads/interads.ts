// Placeholder until the interstitial gate lands: runs every action at once.
export class MyInterads {
  static ShowInter(action: () => void): void {
    action();
  }
}
