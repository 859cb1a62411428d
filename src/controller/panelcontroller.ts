import { action, makeObservable, observable, observableRef } from 'mobx';
import { PanelHandle } from '../platform/slidingpanel/panelhandle';

/** Holds the sliding player panel's handle and its slide position. */
export class MyPanelController {
  /** Never replaced; the panel attaches itself to it when it is built. */
  panel: PanelHandle = new PanelHandle();
  /** 0 fully collapsed, 1 fully open. */
  panelPosition = 0.0;

  constructor() {
    makeObservable(this, {
      panel: observableRef,
      panelPosition: observable,
      onPanelSlide: action,
    });
  }

  onPanelSlide(position: number): void {
    this.panelPosition = position;
  }
}
