// Sign-in, sign-up, sessions, passkeys and the profile, as the app's REST client speaks them.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { passkeyRecord, type ServiceUser } from '../accounts';
import { sendDemoRefused, sendError } from '../errors';
import { bearerOf as bearer, refuseDemo } from '../guards';
import { leaveEveryHousehold } from '../householdMembers';
import { mirrorProfile } from '../householdProfiles';
import { MAX_NAME_LENGTH, MAX_PASSKEY_NAME } from '../limits';
import { cleanDisplayName } from '../../src/settings/displayName';
import { bytesMatchType } from '../sniff';
import { forgetPushRegistrations } from './push';

/**
 * The same header carries the challenge both ways: the two options routes set it on their replies
 * and the two verify routes read it back. The name stays in lower case because Node lower-cases
 * incoming header names, and challengeOf looks it up by this exact key.
 */
export const PASSKEY_CHALLENGE_HEADER = 'x-zeq-passkey-challenge';

/**
 * The id and name go to the passkey library as they stand. The origins are a function, called at
 * each verification, so the accepted list can change while the service runs.
 */
export interface PasskeySettings {
  rpId: string;
  rpName: string;
  /** The page origins whose passkey ceremonies are accepted. */
  origins: () => string[];
}

/**
 * Node's header type also allows a list of strings. Anything but a single string becomes
 * undefined, which the verify routes hand to takeChallenge like a missing header.
 */
function challengeOf(request: FastifyRequest): string | undefined {
  const value = request.headers[PASSKEY_CHALLENGE_HEADER];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Gives the routes an object in every case, so they can read a field without checking first. A
 * missing body, plain text or the Buffer made by the JPEG parser below becomes {}. The values stay
 * unknown, so each route tests the type of what it reads.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Buffer.isBuffer(body) ? (body as Record<string, unknown>) : {};
}

/** The account id a passkey's user handle names (the id's UTF-8 bytes, base64url). */
function userOfHandle(handle: string): string | null {
  try {
    // For example, the handle "dTE" decodes to "u1". The handle comes from an unchecked body, so
    // it may not be a string at all: a number makes Buffer.from throw, and the null that results
    // equals no account id.
    return Buffer.from(handle, 'base64url').toString('utf8');
  } catch {
    return null;
  }
}

export async function authRoutes(app: FastifyInstance, settings: PasskeySettings): Promise<void> {
  // Looked up again at each use instead of being held from registration time, so the handlers work
  // with whatever app.service.accounts is at that moment.
  const accounts = () => app.service.accounts;

  /** The signed-in account, or a 401 already sent. */
  const signedIn = (request: FastifyRequest, reply: FastifyReply, options: { allowPending?: boolean } = {}) => {
    const token = bearer(request);
    const account = accounts().accountFor(token);
    // A pending account counts as signed out unless the route opts in. Abandoning a sign-up and
    // the two registration steps do so, since a new account has to register its first passkey
    // while still pending. After a null the 401 is already on its way, so callers return the reply
    // and send nothing more.
    if (!account || (account.pending && !options.allowPending)) {
      sendError(reply, 401, 'UNAUTHENTICATED', 'Please sign in again.');
      return null;
    }
    return { token: token as string, ...account };
  };

  app.post('/api/auth/demo-session', async () => accounts().demoSession());

  app.post('/api/auth/home/sign-up', async () => accounts().signUp());

  app.post('/api/auth/home/sign-up/abandon', async (request, reply) => {
    const account = signedIn(request, reply, { allowPending: true });
    if (!account) return reply;
    accounts().abandonSignUp(account.user.id);
    accounts().endSession(account.token);
    return {};
  });

  app.get('/api/auth/get-session', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    return { user: account.user };
  });

  // Skips signedIn on purpose of the result: a request without a token, or one repeated after the
  // session ended, gets {} and not a 401.
  app.post('/api/auth/sign-out', async (request) => {
    const token = bearer(request);
    if (token) accounts().endSession(token);
    return {};
  });

  app.post('/api/auth/delete-user', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    if (account.demo) return sendDemoRefused(reply);
    // Taken out of the account first, because the three clean-up steps below work from the id
    // alone once the account is deleted.
    const { id } = account.user;
    accounts().deleteAccount(id);
    leaveEveryHousehold(app.service.store, id);
    forgetPushRegistrations(app, id);
    return {};
  });

  app.get('/api/auth/passkey/generate-register-options', async (request, reply) => {
    const account = signedIn(request, reply, { allowPending: true });
    if (!account) return reply;
    if (account.demo) return sendDemoRefused(reply);
    // The query value may be missing or a list, and only a string counts. It is trimmed and cut to
    // MAX_PASSKEY_NAME; a blank one falls back to the account's name in userName below.
    const queried = (request.query as Record<string, unknown>).name;
    const name = typeof queried === 'string' ? queried.trim().slice(0, MAX_PASSKEY_NAME) : '';
    // Excluding the account's own credentials keeps an authenticator from making a second passkey
    // for it. The resident key is required because sign-in sends no list of credentials, so the
    // authenticator must find the passkey by itself. User verification is only preferred, which
    // matches requireUserVerification: false in the verify step; demanding it there alone would
    // reject authenticators that this step lets through.
    const options = await generateRegistrationOptions({
      rpName: settings.rpName,
      rpID: settings.rpId,
      userName: name || account.user.name,
      userID: new TextEncoder().encode(account.user.id),
      attestationType: 'none',
      excludeCredentials: accounts()
        .passkeysOf(account.user.id)
        .map((passkey) => ({ id: passkey.id, transports: passkey.transports })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    // Stored with its purpose and the account id. The verify step must ask with the same three
    // values, which ties the ceremony to the account that began it.
    accounts().rememberChallenge(options.challenge, 'register', account.user.id);
    return reply.header(PASSKEY_CHALLENGE_HEADER, options.challenge).send(options);
  });

  app.post('/api/auth/passkey/verify-registration', async (request, reply) => {
    const account = signedIn(request, reply, { allowPending: true });
    if (!account) return reply;
    if (account.demo) return sendDemoRefused(reply);
    const body = bodyOf(request);
    const challenge = challengeOf(request);
    if (!accounts().takeChallenge(challenge, 'register', account.user.id)) {
      return sendError(reply, 400, 'INVALID_CHALLENGE', 'The passkey request has expired. Please try again.');
    }
    let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
    // The library throws for a malformed response or a wrong challenge or origin, and can also
    // return verified: false. Both paths end as 400 PASSKEY_REJECTED. The response is cast without
    // a check, so a missing one lands in this catch too.
    try {
      verification = await verifyRegistrationResponse({
        response: body.response as RegistrationResponseJSON,
        expectedChallenge: challenge as string,
        expectedOrigin: settings.origins(),
        expectedRPID: settings.rpId,
        requireUserVerification: false,
      });
    } catch (error) {
      return sendError(
        reply,
        400,
        'PASSKEY_REJECTED',
        error instanceof Error ? error.message : 'The passkey could not be verified.',
      );
    }
    if (!verification.verified) return sendError(reply, 400, 'PASSKEY_REJECTED', 'The passkey could not be verified.');
    const { credential, credentialBackedUp } = verification.registrationInfo;
    if (accounts().credentialOwner(credential.id) !== null) {
      // A credential id names one passkey of one account; a second registration of it is refused.
      return sendError(reply, 409, 'PASSKEY_ALREADY_REGISTERED', 'This passkey is registered already.');
    }
    // The public key and counter are what later sign-ins are verified against. A name of "  Phone
    // " is kept as "Phone"; a blank or non-string one becomes "Passkey".
    const passkey = {
      id: credential.id,
      publicKey: credential.publicKey,
      counter: credential.counter,
      transports: credential.transports,
      name: typeof body.name === 'string' && body.name.trim() ? body.name.trim().slice(0, MAX_PASSKEY_NAME) : 'Passkey',
      createdAt: new Date().toISOString(),
      backedUp: credentialBackedUp,
    };
    if (!accounts().addPasskey(account.user.id, passkey)) {
      return sendError(reply, 409, 'PASSKEY_ALREADY_REGISTERED', 'This passkey is registered already.');
    }
    return passkeyRecord(passkey);
  });

  app.get('/api/auth/passkey/generate-authenticate-options', async (_request, reply) => {
    // The user isn't known yet, so no credentials are listed and the challenge is remembered
    // without an account id. The credential id in the answer decides which account signs in.
    const options = await generateAuthenticationOptions({ rpID: settings.rpId, userVerification: 'preferred' });
    accounts().rememberChallenge(options.challenge, 'authenticate');
    return reply.header(PASSKEY_CHALLENGE_HEADER, options.challenge).send(options);
  });

  app.post('/api/auth/passkey/verify-authentication', async (request, reply) => {
    const response = bodyOf(request).response as AuthenticationResponseJSON | undefined;
    const challenge = challengeOf(request);
    if (!accounts().takeChallenge(challenge, 'authenticate')) {
      return sendError(reply, 400, 'INVALID_CHALLENGE', 'The passkey request has expired. Please try again.');
    }
    // The body is untrusted JSON behind a cast, so the id is tested before the lookup. This only
    // finds the account; nothing is proven until the signature is verified below.
    const found = typeof response?.id === 'string' ? accounts().findCredential(response.id) : null;
    if (!found)
      return sendError(reply, 401, 'PASSKEY_NOT_FOUND', 'This passkey is not registered. Create a new account.');
    // A user handle, when the authenticator gives one, must name the credential's own account.
    const handle = response?.response?.userHandle;
    if (handle !== undefined && handle !== null && handle !== '' && userOfHandle(handle) !== found.user.id) {
      return sendError(reply, 401, 'PASSKEY_REJECTED', 'This passkey belongs to another account.');
    }
    let verification: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
    // The library also compares the signature counter with the stored one. With 5 stored, an
    // answer carrying 5 or less throws and ends as a 401, while 0 on both sides passes, as
    // authenticators without a counter send it.
    try {
      verification = await verifyAuthenticationResponse({
        response: response as AuthenticationResponseJSON,
        expectedChallenge: challenge as string,
        expectedOrigin: settings.origins(),
        expectedRPID: settings.rpId,
        credential: {
          id: found.passkey.id,
          publicKey: found.passkey.publicKey as Uint8Array<ArrayBuffer>,
          counter: found.passkey.counter,
          transports: found.passkey.transports,
        },
        requireUserVerification: false,
      });
    } catch (error) {
      return sendError(
        reply,
        401,
        'PASSKEY_REJECTED',
        error instanceof Error ? error.message : 'The passkey could not be verified.',
      );
    }
    if (!verification.verified) return sendError(reply, 401, 'PASSKEY_REJECTED', 'The passkey could not be verified.');
    // The new counter is saved before the session is made, so the next sign-in is compared with
    // this one.
    accounts().updatePasskey(found.user.id, found.passkey.id, {
      counter: verification.authenticationInfo.newCounter,
      backedUp: verification.authenticationInfo.credentialBackedUp,
    });
    return { session: { token: accounts().signIn(found.user.id) }, user: found.user };
  });

  app.get('/api/auth/passkey/list-user-passkeys', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    return accounts().passkeysOf(account.user.id).map(passkeyRecord);
  });

  app.post('/api/auth/passkey/delete-passkey', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    if (account.demo) return sendDemoRefused(reply);
    const id = bodyOf(request).id;
    // An id that isn't a string is answered as missing without asking the accounts. Removing the
    // last passkey is refused because passkey verification is the only route here that signs in to
    // an existing account.
    const outcome = typeof id === 'string' ? accounts().removePasskey(account.user.id, id) : 'missing';
    if (outcome === 'last') return sendError(reply, 409, 'LAST_PASSKEY', "The last passkey can't be removed.");
    if (outcome === 'missing') return sendError(reply, 404, 'NOT_FOUND', 'Passkey not found.');
    return {};
  });

  app.post('/api/auth/update-user', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    if (account.demo) return sendDemoRefused(reply);
    const given = bodyOf(request).name;
    // Names reach other people's screens: one line of visible text, as the name sheet cleans it.
    const name = typeof given === 'string' ? cleanDisplayName(given) : '';
    // Both checks look at the cleaned name, so the length counts what would be stored. A name that
    // is too long is refused, not cut as passkey names are.
    if (!name) return sendError(reply, 400, 'INVALID_ARGUMENT', 'A name with visible characters is required.');
    if (name.length > MAX_NAME_LENGTH) {
      return sendError(reply, 400, 'INVALID_ARGUMENT', `A name holds at most ${MAX_NAME_LENGTH} characters.`);
    }
    mirrorProfile(app.service.store, accounts().updateUser(account.user.id, { name }));
    return {};
  });

  // Fastify has no parser of its own for JPEG bodies and would refuse the upload before the
  // handler ran. The limit is 10 * 1024 * 1024 = 10,485,760 bytes.
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: 10 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  app.post('/api/me/avatar', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    if (account.demo) return sendDemoRefused(reply);
    // The content type alone isn't enough: a JSON body arrives as a parsed object and fails the
    // first test, and a mislabelled file is left to the check of its bytes.
    if (!Buffer.isBuffer(request.body) || !bytesMatchType('image/jpeg', request.body)) {
      return sendError(reply, 415, 'UNSUPPORTED_MEDIA_TYPE', 'A JPEG image is required.');
    }
    // The time in v gives each upload a new address, so a client that cached the old photo fetches
    // the new one. The returned user is then mirrored, which carries the address to the household
    // profiles.
    const user = accounts().setAvatar(
      account.user.id,
      request.body,
      // Built on the service's origin, as the addresses of chat files are, so a phone can load it too.
      `${app.service.origin()}/api/users/${encodeURIComponent(account.user.id)}/avatar?v=${Date.now()}`,
    );
    mirrorProfile(app.service.store, user);
    return { user: user as ServiceUser };
  });

  // Here the demo check is a preHandler, so it runs before the session check. The two nulls below
  // clear the image and its address together.
  app.delete('/api/me/avatar', { preHandler: refuseDemo }, async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const user = accounts().setAvatar(account.user.id, null, null);
    mirrorProfile(app.service.store, user);
    return { user };
  });

  // Needs no session, so an image element that sends no authorization header can load it. The v
  // parameter isn't read: any version of the address gives the photo held now.
  app.get('/api/users/:id/avatar', async (request, reply) => {
    const bytes = accounts().avatar((request.params as { id: string }).id);
    if (!bytes) return sendError(reply, 404, 'NOT_FOUND', 'No photo.');
    return reply.type('image/jpeg').send(bytes);
  });
}
