// The notice the page carries for a start whose script never came (`index.html`, styled in
// `style/app.css`): the style sheet reveals it after a few seconds unless the script has run
// and removed it. Its form is what a drawn row's play button submits until then, so a row
// tapped on a page that will not start loads it again with that video (`?v=<id>`).

const NOTICE = 'z-nostart';

/** The form a row's play button names; gone once the script runs, so the button is inert. */
export const START_NOTICE_ROW_FORM = 'z-nostart-row';

/** The script is here: removes the notice and its form. */
export function dismissStartNotice(): void {
  document.getElementById(NOTICE)?.remove();
}
