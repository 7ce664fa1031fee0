import { describe, expect, it } from "vitest";
import { installAppInfo } from "../platform/app-info";
import { BuildEnvironment, Environment, EnvironmentValue } from "./environment";

describe("Environment", () => {
  it("is one production instance whose version is readable only after init", async () => {
    const env = EnvironmentValue.production;
    expect(EnvironmentValue.production).toBe(env);
    expect(env.buildEnvironment).toBe(BuildEnvironment.PRODUCTION);
    // Has to come before `init`: the production instance is shared module-wide and keeps its
    // version once set.
    expect(() => env.version).toThrow();
    installAppInfo({ version: async () => "1.0.0" });
    await env.init();
    expect(env.version).toBe("1.0.0");
  });

  it("starts with the version 'unknown' when the platform cannot give it", async () => {
    installAppInfo({ version: () => Promise.reject(new Error("no package info")) });
    // A new instance has no version yet, so "unknown" can only come from `init` catching the
    // rejection.
    const env = new Environment(BuildEnvironment.PRODUCTION);
    const quiet = console.log;
    console.log = () => {};
    try {
      await env.init();
    } finally {
      console.log = quiet;
    }
    expect(env.version).toBe("unknown");
  });
});
