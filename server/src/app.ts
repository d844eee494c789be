/*
 * Assembles the HTTP API and live chat into one Fastify server. buildApp opens the database,
 * creates the services around one shared clock and secret, and gathers them in the context; serve
 * then sets up connections, hooks, body parsing and routes with that context. Timers and pending
 * media work start only after serve has succeeded. Closing the app stops them before it closes the
 * database.
 */
import { existsSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { AccessTokens } from './auth/access_tokens.ts';
import { authHook } from './auth/auth_hook.ts';
import { DevGoogleKey } from './auth/dev_google_key.ts';
import { GoogleTokens } from './auth/google_tokens.ts';
import { loadSecret } from './auth/secret.ts';
import { Sessions } from './auth/sessions.ts';
import { SignInCodes } from './auth/sign_in_codes.ts';
import { chatFaultRoutes } from './chat/chat_fault_routes.ts';
import { type ChatAdapter, ChatHub } from './chat/chat_hub.ts';
import { ChatService } from './chat/chat_service.ts';
import { CONNECTION_LIMITS, type ConnectionLimits, capConnections } from './connection_limits.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { seedListings } from './db/listing_seed.ts';
import { DevOutbox } from './dev_outbox.ts';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  notFoundHandler,
  validationFailed,
} from './errors.ts';
import { ExpirySweep } from './listings/expiry_sweep.ts';
import { AutoApprover, Moderation } from './listings/moderation.ts';
import { MediaProcessor } from './media/media_processor.ts';
import { MediaStore } from './media/media_store.ts';
import { listeningOrigin, MediaUrls } from './media/media_urls.ts';
import { Uploads } from './media/uploads.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { catalogueRoutes } from './routes/catalogue_routes.ts';
import { conversationRoutes } from './routes/conversation_routes.ts';
import { countRoutes } from './routes/count_routes.ts';
import { devGoogleRoutes } from './routes/dev_google_routes.ts';
import { devRoutes } from './routes/dev_routes.ts';
import { deviceRoutes } from './routes/device_routes.ts';
import { listingRoutes } from './routes/listing_routes.ts';
import { listingWriteRoutes } from './routes/listing_write_routes.ts';
import { locationSuggestionRoutes } from './routes/location_suggestion_routes.ts';
import { meRoutes } from './routes/me_routes.ts';
import { mediaRoutes } from './routes/media_routes.ts';
import { myListingRoutes } from './routes/my_listing_routes.ts';
import { phoneRoutes } from './routes/phone_routes.ts';
import { safetyRoutes } from './routes/safety_routes.ts';
import { userRoutes } from './routes/user_routes.ts';
import { devToolsEnabled, type Settings } from './settings.ts';
import { staticApp } from './static_app.ts';
import { StoredCounters } from './stored_counters.ts';
import { Blocks } from './users/blocks.ts';
import { Users } from './users.ts';

const DAY_MS = 86_400_000;
/** Listings end to the minute; a warning or an end is never more than this late. */
const EXPIRY_SWEEP_EVERY_MS = 60_000;

export type BuildOptions = {
  /** The clock, in milliseconds since 1970; tests move it instead of waiting. */
  now?: () => number;
  /** Time-outs and caps of client connections; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Socket.IO's adapter for chat across several server processes; see the README. */
  chatAdapter?: ChatAdapter;
};

/** The whole server, ready to listen or to be called with `inject`; closing it closes the database. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The services take this same function, so a test that moves its clock moves all of them
  // together.
  const now = options.now ?? Date.now;
  // The secret and the development key are loaded before the database is opened, so a failure in
  // either leaves nothing to close.
  const secret = loadSecret(settings);
  const devGoogleKey = devToolsEnabled(settings) ? await DevGoogleKey.load(settings.dataDir) : null;
  const db = openDatabase(settings.dataDir, now);
  const users = new Users(db, now);
  const media = new MediaStore(db, settings.dataDir);
  // The address is unknown until the server listens, yet the services below need publicOrigin now.
  // The closure reads this variable at each call, so the function assigned after serve takes
  // effect for services already built.
  let listening: () => ReturnType<FastifyInstance['server']['address']> = () => null;
  const publicOrigin = () =>
    settings.publicOrigin ?? listeningOrigin(listening(), settings.host, settings.port);
  const counters = new StoredCounters(db, now);
  const sessions = new Sessions(db, users, now, settings, secret);
  const accessTokens = new AccessTokens(secret, settings.accessTtlS, now);
  const mediaUrls = new MediaUrls(publicOrigin, secret, now);
  const chat = new ChatService({ db, now, users, mediaUrls });
  const chatHub = new ChatHub(
    { accessTokens, sessions, users, service: chat, now },
    options.chatAdapter === undefined ? {} : { adapter: options.chatAdapter },
  );
  // The chat service and the hub need each other. The hub takes the service in its constructor, so
  // the link back can only be made afterwards.
  chat.emitTo(chatHub);
  // A socket stays open after the request that set it up, so revoking a session has to reach the
  // hub as well.
  sessions.onRevoked((userId, sessionId) => chatHub.disconnectSessions(userId, sessionId));
  // The outbox and the development key are null unless development tools are enabled, and serve
  // registers their routes only when they are not null.
  const ctx: AppContext = {
    settings,
    db,
    now,
    users,
    sessions,
    accessTokens,
    codes: new SignInCodes(db, secret, now, counters),
    counters,
    googleTokens: new GoogleTokens({
      clientId: settings.googleClientId,
      jwksUrl: settings.googleJwksUrl,
      devKey: devGoogleKey,
      now,
    }),
    outbox: devToolsEnabled(settings) ? new DevOutbox(now) : null,
    devGoogleKey,
    publicOrigin,
    media,
    mediaUrls,
    uploads: new Uploads(db, secret, now, settings.dataDir),
    mediaProcessor: new MediaProcessor(media, settings.mediaDelayMs),
    chat,
    chatHub,
    blocks: new Blocks(db, now),
  };

  // Until the app is returned, no caller can close it, so a failure in here has to close the
  // database itself.
  try {
    // Seeding is awaited before the server is built, so no request can meet a half-seeded
    // database.
    if (settings.seedListings) await seedListings(db, settings.dataDir, now);
    // The lifetime setting is in days and Moderation gets milliseconds: 30 days become
    // 2,592,000,000.
    const approver = new AutoApprover(new Moderation(db, now, settings.listingLifetimeDays * DAY_MS));
    const expirySweep = new ExpirySweep(db, now);
    // The later spread wins, so a caller can change one limit and keep the defaults for the
    // others.
    const app = await serve(ctx, approver, expirySweep, {
      ...CONNECTION_LIMITS,
      ...options.connectionLimits,
    });
    listening = () => app.server.address();
    ctx.mediaProcessor.resume();
    // A quarter of the approval delay in milliseconds, held between 250 and 5000: a delay of 4 s
    // gives 1000, 0.5 s gives 125 and is raised to 250, and 60 s gives 15000 and is cut to 5000.
    // With a delay of 0 the approver is not started.
    if (settings.autoApproveS > 0) approver.start(Math.min(5000, Math.max(250, settings.autoApproveS * 250)));
    expirySweep.start(EXPIRY_SWEEP_EVERY_MS);
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The compression plugin must be registered, and awaited, before the route calls, because it
 * attaches itself to routes as they are added; a route placed above it would answer uncompressed.
 */
async function serve(
  ctx: AppContext,
  approver: AutoApprover,
  expirySweep: ExpirySweep,
  limits: ConnectionLimits,
): Promise<FastifyInstance> {
  const app = Fastify({
    // No logger: request logs would carry tokens and sign-in codes.
    logger: false,
    frameworkErrors,
    clientErrorHandler,
    // Without these a client that never finishes its request holds its connection for good.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  });
  capConnections(app.server, limits);
  // Live chat shares the API's port; its sockets go first, or the server would wait on them.
  ctx.chatHub.attach(app.server);
  app.addHook('preClose', async () => ctx.chatHub.close());
  // The order matters: both timers stop and the media processor is awaited while the database is
  // still open, since all three were built on it.
  app.addHook('onClose', async () => {
    approver.stop();
    expirySweep.stop();
    await ctx.mediaProcessor.stop();
    ctx.db.close();
  });
  // Declares the property on every request with null as its starting value, before any hook or
  // handler reads it.
  app.decorateRequest('auth', null);
  app.setErrorHandler(errorHandler);
  // API answers are compressed on the way out, brotli at a setting cheap enough for every request;
  // the built client's files come precompressed and pictures are compressed already.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // Accepts an empty body, which clients send with a JSON content type on calls that take none.
  app.removeContentTypeParser('application/json');
  // Fastify refuses a second parser for the same content type, which is why the built-in one is
  // removed first. A blank body reaches the route as undefined, not as an empty object, so
  // handlers that need fields must allow for that.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // Malformed JSON such as {"a":1 is passed on as a validation error with an empty list, so it
      // goes to the error handler and the route never runs.
      done(validationFailed([]), undefined);
    }
  });

  // onRequest runs before the body is read, so this hook cannot use request.body.
  app.addHook('onRequest', authHook(ctx));
  authRoutes(app, ctx);
  phoneRoutes(app, ctx);
  meRoutes(app, ctx);
  countRoutes(app, ctx);
  deviceRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  locationSuggestionRoutes(app, ctx);
  listingRoutes(app, ctx);
  listingWriteRoutes(app, ctx);
  myListingRoutes(app, ctx);
  mediaRoutes(app, ctx);
  conversationRoutes(app, ctx.chat);
  userRoutes(app, ctx);
  safetyRoutes(app, ctx);
  if (ctx.outbox !== null) devRoutes(app, ctx.outbox);
  // Depends on settings.dev directly, while the routes on either side follow devToolsEnabled
  // through their null values.
  if (ctx.settings.dev) chatFaultRoutes(app, ctx, ctx.chatHub);
  if (ctx.devGoogleKey !== null) devGoogleRoutes(app, ctx, ctx.devGoogleKey);

  // Checked once at start-up: a client built later is served only after a restart. Without the
  // directory the server still runs as a plain API, and unknown paths go to notFoundHandler.
  if (existsSync(ctx.settings.staticDir)) {
    await staticApp(app, ctx.settings.staticDir);
  } else {
    app.setNotFoundHandler(notFoundHandler);
  }
  return app;
}
