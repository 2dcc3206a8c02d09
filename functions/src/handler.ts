import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import {
  deliverNotification,
  type DeliveryReport,
  type GatewaySettings,
  type NotificationOrigin,
  type PushLog,
  type TokenStore,
} from '../../packages/push-core/src/index';

export const notificationDocument = 'companies/{company}/notification/{id}';

export interface HandlerDeps {
  /** Made on first use, so loading the module needs no Firebase app. */
  tokens: () => TokenStore;
  gateway: () => GatewaySettings;
  /**
   * Reads a user document ("companyuid", "name", "removed"): with it, only a
   * notification between members of its company is pushed, titled with its
   * writer's own name.
   */
  users?: () => NotificationOrigin['user'];
  /** True the first time an event id is seen: a repeated delivery sends nothing. */
  claim?: (eventId: string) => Promise<boolean>;
  log?: PushLog;
}

/**
 * The function's body: the new notification's push to its addressee's
 * devices, once per event id. It never throws, so a gateway that is down does not make the
 * platform retry the event over and over.
 */
export function notificationPushHandler(deps: HandlerDeps) {
  return async (
    event: FirestoreEvent<QueryDocumentSnapshot | undefined, { company: string; id: string }>,
  ): Promise<DeliveryReport | null> => {
    const data = event.data?.data();
    if (!data) return null;
    if (deps.claim) {
      try {
        if (!(await deps.claim(event.id))) {
          deps.log?.(`push: event ${event.id} was delivered before; nothing sent`);
          return null;
        }
      } catch (error) {
        // At most once: without the marker a push could go twice, so none goes.
        deps.log?.(`push: event ${event.id} could not be claimed: ${String(error)}`);
        return null;
      }
    }
    const origin = deps.users ? { company: event.params.company, user: deps.users() } : undefined;
    return deliverNotification(data, deps.tokens(), deps.gateway(), deps.log, origin);
  };
}
