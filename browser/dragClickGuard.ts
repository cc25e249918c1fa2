// Dragging the window by its tool bar must not also click the tab or button under the pointer on release:
// a click that ends a drag of 10 px or more over a drag handle is stopped at the body, before any element
// below it sees it. A press that moves less is an ordinary click.

const DRAG_HANDLE_CLASS = "windowDragHandle";
const CLICK_SUPPRESSION_DISTANCE = 10;

export function armDragClickGuard(body: HTMLElement): void {
  let mouseDown = false;
  let dragging = false;
  let distance = 0;

  body.addEventListener("mousedown", () => {
    mouseDown = true;
    dragging = false;
    distance = 0;
  });
  body.addEventListener("mouseup", () => {
    mouseDown = false;
  });

  // The handles that exist when the page has loaded; they are fixed parts of the document.
  for (const handle of body.querySelectorAll<HTMLElement>(`.${DRAG_HANDLE_CLASS}`)) {
    handle.addEventListener("mousemove", (event) => {
      if (!mouseDown) return;
      dragging = true;
      distance += Math.abs(event.movementX) + Math.abs(event.movementY);
    });
  }

  body.addEventListener(
    "click",
    (event) => {
      if (dragging && distance >= CLICK_SUPPRESSION_DISTANCE) {
        event.stopImmediatePropagation();
        dragging = false;
      }
    },
    true,
  );
}

/** Arms the guard when the page has loaded, as every drag handle then exists. */
export function armDragClickGuardOnLoad(page: Window): void {
  page.addEventListener("load", () => armDragClickGuard(page.document.body));
}
