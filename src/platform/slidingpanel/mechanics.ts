// The panel's movement: where it stands, drags, and the open and close animation. Not needed
// until something plays (the collapsed panel is 0 high until then), so the player's chunk
// brings it.
//
// The panel is laid out at the screen's height throughout and only moves, by a transform written
// straight to its element: a frame of a drag costs a style write and the slide callback
// (`MyPanelController.onPanelSlide`), so whatever reads the position must be cheap. A drag moves
// the position by the dragged distance over (open height - collapsed height); a release at
// `FLING_VELOCITY` or faster flings it, a slower one settles open above `SETTLE_POINT` and closed
// at or below it (`physics.ts`). Open and close animate over up to 300 ms and the last frame lands
// exactly on 0 or 1, so `isPanelOpen` holds once the animation is done. A vertical scroller inside
// the panel keeps its touches, and a drag that ends on a button does not press it.
import { createPanelAnimator } from './animation';
import { attachPanelDrag } from './drag';
import type { PanelDriver, PanelMechanics } from './panelhandle';
import { panelTop } from './physics';

export const attachPanelMechanics: PanelMechanics = (root, el, s, controller) => {
  // The area's height comes with the first resize report, after the next layout: read here it
  // would force a layout of the whole player screen in the middle of its first drawing. Until
  // then the panel stays where its style puts it, below the screen.
  let measured = false;
  const place = (position: number) => {
    s.position = position;
    if (!measured) return;
    const top = panelTop(position, s.areaHeight, s.minHeight);
    // At rest fully open the panel drops its transform, so that fixed-position layers inside
    // it (a full-screen video) are placed against the viewport again.
    el.style.transform = position === 1 && top === 0 ? 'none' : `translate3d(0, ${top}px, 0)`;
    const state = position === 0 || position === 1 ? String(position) : 'moving';
    if (el.dataset.position !== state) el.dataset.position = state;
  };
  const move = (position: number) => {
    place(position);
    if (position !== s.reported) {
      s.reported = position;
      s.onPanelSlide?.(position);
    }
  };
  s.place = place;

  const resize = new ResizeObserver(() => {
    s.areaHeight = root.clientHeight;
    measured = true;
    place(s.position);
  });
  resize.observe(root);

  const animator = createPanelAnimator(() => s.position, move);
  const driver: PanelDriver = {
    open: () => animator.animateTo(1),
    close: () => animator.animateTo(0),
    position: () => s.position,
    heading: () => animator.target ?? s.position,
  };
  controller.attach(driver);

  const detachDrag = attachPanelDrag(el, {
    position: () => s.position,
    minHeight: () => s.minHeight,
    maxHeight: () => s.maxHeight,
    move,
    animator,
  });

  return () => {
    animator.stop();
    resize.disconnect();
    controller.detach(driver);
    s.place = () => {};
    detachDrag();
  };
};
