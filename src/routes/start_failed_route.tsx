import { MessageScreen } from '../components/message_screen';

/**
 * What the bottom of the stack shows when the first-screen choice failed (the database did
 * not open, the secure store could not be read): a short message and a way to choose again.
 */
export function StartFailedPage({ onTryAgain }: { onTryAgain: () => void }) {
  return <MessageScreen title="Something went wrong" actionLabel="Try again" onAction={onTryAgain} />;
}
