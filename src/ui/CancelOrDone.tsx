import { Button } from './Button';

/**
 * The secondary button of a review: "Cancel" back to the form, or, once a payment may already
 * have gone through, "Done" to leave — the activity list goes on settling it, and no second
 * payment is offered here.
 */
export function CancelOrDone(props: { sent: boolean; busy: boolean; onCancel: () => void; onDone: () => void }) {
  return props.sent ? (
    <Button variant="secondary" onClick={props.onDone}>
      Done
    </Button>
  ) : (
    <Button variant="secondary" disabled={props.busy} onClick={props.onCancel}>
      Cancel
    </Button>
  );
}
