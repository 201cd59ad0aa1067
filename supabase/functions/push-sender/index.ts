// Scheduled by pg_cron through pg_net (see the push sender migration); deploy with --no-verify-jwt,
// since the caller proves itself with the sender's secret rather than a user token.
import { createPushHandler } from '../_shared/push-handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

const required = (name: string): string => {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

Deno.serve(
  createPushHandler({
    supabaseUrl: required('SUPABASE_URL'),
    serviceKey: required('SUPABASE_SERVICE_ROLE_KEY'),
    senderSecret: Deno.env.get('PUSH_SENDER_SECRET'),
    endpoint: Deno.env.get('PUSH_ENDPOINT'),
    accessToken: Deno.env.get('EXPO_ACCESS_TOKEN'),
  }),
);
