/*
 * Runs the settings bloc against the test kit's storage and checks three things: the states it
 * emits, its `settings` field and what the repository reads back. The tests share one repository
 * and one disk, opened once, so their order matters: the first expects an empty record, and the
 * last deletes the logo file the first one stored. Each test makes its own bloc and lets the
 * initial load settle before it saves.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { files } from "../../platform/files";
import type { PickedImage } from "../../platform/picker";
import type { DCPLocalRepository } from "../../storage/dcp-local-repository";
import { type FaultFiles, ioError, storageFullError } from "../../test-kit/fault-files";
import { tempStorage } from "../../test-kit/temp-storage";
import { FileLoader } from "../images/file-loader";
import { SettingsBloc } from "./settings-bloc";
import { SettingsUpdated } from "./settings-event";
import {
  SettingsLoaded,
  SettingsSaving,
  SettingsSavingFailed,
  SettingsSavingSuccess,
  type SettingsState,
} from "./settings-state";

/**
 * The text serves as the picture's bytes, so a test can tell which logo is stored by reading the
 * file back as text.
 */
const picked = (text: string): PickedImage => ({
  name: "logo.jpg",
  bytes: async () => new TextEncoder().encode(text),
  toString: () => "File: 'logo.jpg'",
});
const LOGO = "/documents/companyImage.jpg";
const logoText = async () => new TextDecoder().decode(await files().readFile(LOGO));

describe("SettingsBloc", () => {
  const storage = tempStorage("settings-bloc", { per: "file" });
  let repository: DCPLocalRepository;
  let disk: FaultFiles;
  beforeAll(() => {
    disk = storage.files;
    repository = storage.openRepository();
  });

  // Runs one save to its end and returns the states it emitted, in order.
  async function save(
    bloc: SettingsBloc,
    companyName: string,
    userName: string,
    logo: SettingsUpdated["logoFile"],
  ) {
    const delivered: SettingsState[] = [];
    // Subscribed before the event is added, so that SettingsSaving is not missed; stopped after
    // settling, so that states of a later save do not land in this list.
    const stop = bloc.subscribe((state) => delivered.push(state));
    bloc.add(new SettingsUpdated(companyName, userName, logo));
    await bloc.settled();
    stop();
    return delivered;
  }

  it("loads, saves without a logo, then keeps the logo as companyImage.jpg under one path", async () => {
    const bloc = new SettingsBloc(repository);
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(SettingsLoaded);
    // The record has no id before it is first stored; the save below gives it 1, and later saves
    // keep that id.
    expect(bloc.settings).toMatchObject({ id: undefined, companyName: "", userName: "" });

    const first = await save(bloc, "Acme Roads", "Sam", null);
    // Comparing constructors checks the exact classes, their order and that no further state was
    // emitted.
    expect(first.map((s) => s.constructor)).toEqual([SettingsSaving, SettingsSavingSuccess]);
    expect(bloc.settings).toMatchObject({ id: 1, companyName: "Acme Roads", userName: "Sam" });
    expect(bloc.settings?.companyLogoPath).toBeUndefined();

    await save(bloc, "Acme Roads", "Sam", picked("logo one"));
    expect(bloc.settings?.companyLogoPath).toBe(LOGO);
    expect(await logoText()).toBe("logo one");

    // The stored logo on show, saved again without a new choice, stays intact; an emptied name is kept.
    await save(bloc, "", "Sam", FileLoader.getFileFromUrl(LOGO));
    expect(await logoText()).toBe("logo one");
    expect(bloc.settings).toMatchObject({ companyName: "", companyLogoPath: LOGO });
    await save(bloc, "Acme", "Sam", picked("logo two"));
    expect(await logoText()).toBe("logo two");

    // Read through the repository, because the bloc's own field would not show that the values
    // reached storage.
    const reloaded = await repository.getSettings();
    expect(reloaded).toMatchObject({ id: 1, companyName: "Acme", userName: "Sam", companyLogoPath: LOGO });
  });

  it.each([
    ["storage is full", storageFullError(), true],
    ["the device refuses the write", ioError(), false],
  ])(
    "a save that cannot be stored because %s ends in a failure and is taken back",
    async (_, error, full) => {
      const bloc = new SettingsBloc(repository);
      await bloc.settled();
      // Kept as a reference, so that `toBe` below can check that the very same object is put back
      // and not an equal copy.
      const before = bloc.settings;
      // Only the database write is made to fail. With no logo to copy, the fault strikes after
      // SettingsSaving has gone out, which is why two states are expected.
      disk.failNth("write", 1, { error, path: /projects\.db$/ });
      const failed = await save(bloc, "Not stored", "Nobody", null);
      expect(failed.map((s) => s.constructor)).toEqual([SettingsSaving, SettingsSavingFailed]);
      expect((failed[1] as SettingsSavingFailed).storageFull).toBe(full);
      expect((failed[1] as SettingsSavingFailed).settings).toBe(before);
      expect(bloc.settings).toBe(before);
      expect(await repository.getSettings()).toEqual(before);

      // The same bloc saves again, which shows that one failure does not block later saves.
      expect((await save(bloc, "Stored", "Sam", null)).at(-1)).toBeInstanceOf(SettingsSavingSuccess);
      expect(await repository.getSettings()).toMatchObject({ companyName: "Stored" });
    },
  );

  it("a logo that cannot be copied is said so and changes nothing; a stored logo whose file has gone still lets names save", async () => {
    const bloc = new SettingsBloc(repository);
    await bloc.settled();
    const before = bloc.settings;
    // Its name is fine but reading its bytes rejects, so the copy into the documents directory
    // fails.
    const unreadable: PickedImage = { name: "gone.jpg", bytes: () => Promise.reject(new Error("gone")) };
    // The logo is copied before SettingsSaving is emitted, so the failure is the only state here.
    expect((await save(bloc, "Other", "Other", unreadable)).map((s) => s.constructor)).toEqual([
      SettingsSavingFailed,
    ]);
    expect(bloc.settings).toBe(before);

    // The record still names this path, so the save below is given a logo whose file no longer
    // exists. It must succeed and keep the path.
    await files().deleteFile(LOGO);
    const saved = await save(bloc, "Renamed", "Sam", FileLoader.getFileFromUrl(LOGO));
    expect(saved.at(-1)).toBeInstanceOf(SettingsSavingSuccess);
    expect(await repository.getSettings()).toMatchObject({
      companyName: "Renamed",
      companyLogoPath: LOGO,
    });
  });
});
