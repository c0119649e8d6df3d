import { useLayoutEffect, useRef, useState } from 'react';
import type { FABNavbarController } from './fab_navbar_controller';

/**
 * How one part of the bar (frame, bar, button) follows its controller. Every function returns
 * new fields (or the same object when nothing changed) and runs outside rendering, except
 * `initial`, which only reads.
 */
export interface FABNavbarStatePart<F> {
  /** What the part shows of a controller it has not taken up yet (the very first frame). */
  initial(controller: FABNavbarController): F;
  /** Run when the part takes up a controller. */
  onUpdateController(controller: FABNavbarController, fields: F): F;
  /** Run on every notification of the controller. */
  handleTick(controller: FABNavbarController, fields: F): F;
}

interface Held<F> {
  controller: FABNavbarController;
  fields: F;
}

/**
 * The shared life of the bar's parts: fields in React state, taken over from each new
 * controller and refreshed on each of its notifications, both in a layout effect so the first
 * paint already shows them. Answers the fields and a way to change them from an event.
 */
export function useFABNavbarStateController<F extends object>(
  controller: FABNavbarController,
  part: FABNavbarStatePart<F>,
): [F, (change: (fields: F) => F) => void] {
  const [held, setHeld] = useState<Held<F>>(() => ({ controller, fields: part.initial(controller) }));
  // The latest fields for listeners and events, which run between renders.
  const latest = useRef(held);
  useLayoutEffect(() => {
    latest.current = held;
  }, [held]);

  useLayoutEffect(() => {
    const keep = (fields: F) => {
      latest.current = { controller, fields };
      setHeld(latest.current);
    };
    const current =
      latest.current.controller === controller ? latest.current.fields : part.initial(controller);
    const taken = part.onUpdateController(controller, current);
    // The first frame already showed these fields; only a difference needs another render.
    if (latest.current.controller !== controller || !sameFields(current, taken)) keep(taken);
    // Every notification rebuilds the part, whether or not its fields changed.
    const handleFABNavbarControllerTick = () => keep(part.handleTick(controller, latest.current.fields));
    controller.addListener(handleFABNavbarControllerTick);
    return () => controller.removeListener(handleFABNavbarControllerTick);
  }, [controller, part]);

  const change = (update: (fields: F) => F) => {
    const { controller: heldController, fields } = latest.current;
    const next = update(fields);
    if (sameFields(fields, next)) return;
    latest.current = { controller: heldController, fields: next };
    setHeld(latest.current);
  };
  // A controller handed in this render is shown at once, before its take-up has run.
  return [held.controller === controller ? held.fields : part.initial(controller), change];
}

/** Fields of one part always have the same members. */
function sameFields<F extends object>(a: F, b: F): boolean {
  if (a === b) return true;
  for (const key in a) if (!Object.is(a[key], b[key])) return false;
  return true;
}
