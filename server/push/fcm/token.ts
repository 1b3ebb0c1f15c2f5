import { looksLikeSubscription } from '../webPush/subscription.ts';

// An FCM registration token is an instance id, a colon and a long base64url part
// ("cX1...:APA91b..."), 140 characters and more. The app's stream device token is 32
// random bytes in base64url, 43 characters with no colon, and a Web Push subscription is
// JSON: neither can pass for one.
const FCM_TOKEN = /^[A-Za-z0-9_-]+:[A-Za-z0-9_:-]+$/;
const SHORTEST = 100;
const LONGEST = 4096;

/** Whether a registration's token is one for Firebase Cloud Messaging. */
export function isFcmToken(tokenId: string): boolean {
  return (
    tokenId.length >= SHORTEST &&
    tokenId.length <= LONGEST &&
    !looksLikeSubscription(tokenId) &&
    FCM_TOKEN.test(tokenId)
  );
}
