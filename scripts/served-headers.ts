// The response headers the app wants from whatever serves `dist/`. `npm start` sends them (see
// vite.config.ts); README.md shows them for other hosts.
import type { Plugin } from "vite";

/** Everything comes from the app's own origin; nothing may frame it. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  // No inline script and no eval: every script is a file of the build.
  "script-src 'self'",
  // The styling engine writes <style> elements and style attributes at run time, and index.html
  // draws the first frame with an inline <style>.
  "style-src 'self' 'unsafe-inline'",
  // Photos and the logo are shown from blob: URLs of their stored files.
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": contentSecurityPolicy,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": "geolocation=(self), camera=(self)",
};

/**
 * Build files under /assets/ (and the office's /office/assets/) carry a content hash in their names and never change; everything else
 * (the service worker script above all, which decides when an update arrives) is checked on every load.
 */
export function cacheControlFor(path: string): string {
  const hashed = path.startsWith("/assets/") || path.startsWith("/office/assets/");
  return hashed ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Sends the headers from `vite preview` (`npm start`), so the app is tested as it is to be hosted. */
export function servedHeaders(): Plugin {
  return {
    name: "dcp:served-headers",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
        response.setHeader(
          "Cache-Control",
          cacheControlFor(new URL(request.url ?? "/", "http://x").pathname),
        );
        next();
      });
    },
  };
}
