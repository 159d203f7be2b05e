// The browser's form of the system alert (platform/alert): the oldest waiting alert drawn as the
// kit's dialog. The root layout mounts it once; on the phone the queue stays empty.
import { useSyncExternalStore } from 'react';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { alertButtonId, answerAlert, currentAlert, subscribeAlerts } from '../platform/alert';

export function AlertHost() {
  const shown = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!shown) return null;
  return (
    <Dialog
      open
      onClose={() => answerAlert(shown.id, null)}
      title={shown.title}
      description={shown.message}
      footer={shown.buttons.map((button, i) => (
        <Button
          key={i}
          label={button.text}
          variant={button.style === 'destructive' ? 'danger' : button.style === 'cancel' ? undefined : 'primary'}
          testID={alertButtonId(button)}
          onPress={() => answerAlert(shown.id, i)}
        />
      ))}
    />
  );
}
