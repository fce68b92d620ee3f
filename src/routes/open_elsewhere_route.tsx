import { useState } from 'react';

import { MessageScreen } from '../components/message_screen';
import { databaseLock } from '../platform/db_lock';
import { log } from '../platform/log';

/**
 * What the bottom of the stack shows while another tab of the browser holds the database (the
 * web build): the app cannot read who is signed in here. "Use here" asks the other tab to hand
 * the database over (it then shows this screen itself) and makes the first-screen choice again
 * once this tab holds it; where the other tab has gone, that happens at once.
 */
export function OpenElsewherePage({ onTakenOver }: { onTakenOver: () => void }) {
  const [asking, setAsking] = useState(false);

  function _useHere() {
    if (asking) return;
    setAsking(true);
    databaseLock.takeOver().then(onTakenOver, (error: unknown) => {
      log('database take-over failed: ' + (error instanceof Error ? error.message : String(error)));
      setAsking(false);
    });
  }

  return (
    <MessageScreen
      title="Velt is open in another tab"
      actionLabel="Use here"
      onAction={asking ? null : _useHere}
    />
  );
}
