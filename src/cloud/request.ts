// A cloud request with the sign-out check: the replies of the commands whose contract
// marks `logged` sign the user out when the cloud no longer accepts the token.
import { log } from '../platform/diagnostics/log.ts';
import { cloud_send, command_marks, type CloudCommand, type CloudRequest } from './envelope.ts';
import { is_logged_out, type CloudReply } from './reply.ts';
import { session_end } from './account_screens.ts';

export type { CloudCommand, CloudRequest } from './envelope.ts';

/** Signs the user out when the reply says the cloud no longer accepts the token. */
export function check_login(reply: CloudReply): void {
  if (is_logged_out(reply)) {
    log('Session no longer accepted by the cloud, signing out');
    session_end();
  }
}

export function cloud_request<B extends CloudCommand>(request: CloudRequest<B>): void {
  if (!command_marks(request.b).logged) {
    cloud_send(request);
    return;
  }
  cloud_send({
    ...request,
    answered: (reply) => {
      check_login(reply);
      request.answered?.(reply);
    },
  });
}
