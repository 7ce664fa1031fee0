/*
 * Builds the admin's page as DOM elements and keeps it in step with the server. Four parts
 * (people, invitations, devices, company profile) each load on their own and show their own
 * failures, so one failed read leaves the others usable. Changes to roles, invitations and devices
 * are followed by a fresh read, which redraws the table from the server's answer. The profile form
 * instead keeps its edits locally until it is saved. Refused requests pass through `refused`,
 * which tells an ended session from a failure to show.
 */
import { encode } from "uqr";
import type { CompanyProfile } from "../platform/team-company";
import type { OfficeSession } from "../platform/team-server";
import type { CompanyDevice, CompanyUser, OfficeAdminPort, OpenInvitation, Role } from "./admin-client";
import { alert, failureText, h, sessionEnded } from "./dom";

const ROLES: readonly { role: Role; label: string }[] = [
  { role: "technician", label: "Technician" },
  { role: "engineer", label: "Engineer" },
  { role: "admin", label: "Admin" },
];
/**
 * A role missing from the list shows under its raw name instead of leaving the cell empty.
 */
const roleLabel = (role: Role) => ROLES.find((choice) => choice.role === role)?.label ?? role;
/**
 * An undefined locale means the browser's own, so times read in the admin's format and time zone.
 */
const at = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
const SVG = "http://www.w3.org/2000/svg";
/** As the server takes it: base64 in a JSON body under its 1 MiB limit. */
const MAX_LOGO_BYTES = 512 * 1024;

function roleSelect(name: string, value: Role, label: string): HTMLSelectElement {
  const select = h(
    "select",
    { name, "aria-label": label },
    ...ROLES.map(({ role, label: text }) => h("option", { value: role }, text)),
  ) as HTMLSelectElement;
  // Set only after the options are in place: a select ignores a value that none of its options
  // has.
  select.value = value;
  return select;
}

/** The link as a QR code a phone's camera opens: dark squares drawn as one SVG path, with its quiet zone. */
export function qrCode(text: string, label: string): SVGSVGElement {
  // The border of 4 modules is already part of `data` and `size`, so the coordinates below need no
  // offset.
  const { data, size } = encode(text, { ecc: "M", border: 4 });
  const path: string[] = [];
  for (const [y, line] of data.entries()) {
    // Each dark module is a closed unit square: the one at x 5, y 4 adds "M5 4h1v1h-1z". One
    // module is one viewBox unit, so the code scales to whatever size the styles give it.
    for (const [x, dark] of line.entries()) if (dark) path.push(`M${x} ${y}h1v1h-1z`);
  }
  // SVG elements need their namespace; `createElement`, which `h` uses, would make HTML elements
  // that draw nothing.
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${size} ${size}`);
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", label);
  svg.setAttribute("class", "qr");
  const background = document.createElementNS(SVG, "rect");
  background.setAttribute("width", String(size));
  background.setAttribute("height", String(size));
  background.setAttribute("fill", "#fff");
  const squares = document.createElementNS(SVG, "path");
  squares.setAttribute("d", path.join(""));
  squares.setAttribute("fill", "#000");
  // No smoothing at the squares' edges: a camera must see modules, not seams.
  squares.setAttribute("shape-rendering", "crispEdges");
  // Later children paint over earlier ones, so the white background has to come first.
  svg.append(background, squares);
  return svg;
}

/** A section of the page: its heading, a place for a failure and its content, read again by `load`. */
function part(id: string, title: string) {
  // The failure has a place apart from the content, so showing one leaves the table or form below
  // as it was.
  const failure = h("div");
  const content = h("div");
  const element = h(
    "section",
    { "aria-labelledby": id, class: "card admin" },
    h("h3", { id }, title),
    failure,
    content,
  );
  return {
    element,
    content,
    // Replaces the former message, so at most one shows; null clears it.
    fail: (text: string | null) => failure.replaceChildren(...(text ? [alert(text)] : [])),
  };
}

/**
 * The admin's page (`__officeAdmin__`): the company's people and their roles, invitations (a link as text
 * and as a QR code, withdrawn at will), the devices with their last exchange (revoked at will) and the
 * company's profile, the name and logo on the reports of its synced projects.
 */
export function adminPage(
  admin: OfficeAdminPort,
  session: OfficeSession,
  onSessionEnded: () => void,
  /** The company's new name, once saved: the office's own header shows it. */
  onRenamed: (name: string) => void,
): HTMLElement {
  // Takes the sentence and the place to show it first, and returns the rejection handler. An ended
  // session is handed to the caller and shows no message in the part.
  const refused = (what: string, show: (text: string) => void) => (error: unknown) => {
    if (sessionEnded(error)) onSessionEnded();
    else show(failureText(error, what));
  };
  const people = part("office-people", "People");
  const invitations = part("office-invitations", "Invitations");
  const devices = part("office-devices", "Devices");
  const profile = part("office-profile", "Company profile");

  // The handler for failure is the second argument of `then`, so it answers for the request alone,
  // not for an error thrown while drawing the table.
  const loadPeople = () =>
    admin.users().then(
      (users) => {
        people.fail(null);
        people.content.replaceChildren(peopleTable(users));
      },
      refused("The people could not be read", people.fail),
    );

  const peopleTable = (users: readonly CompanyUser[]) =>
    h(
      "table",
      { "aria-labelledby": "office-people" },
      h(
        "thead",
        {},
        h("tr", {}, ...["Name", "Email", "Role"].map((text) => h("th", { scope: "col" }, text))),
      ),
      h(
        "tbody",
        {},
        ...users.map((user) => {
          const select = roleSelect("role", user.role, `Role of ${user.displayName}`);
          select.addEventListener("change", () => {
            // Locked while the request runs, so a second change can't overtake the first. Success
            // needs no unlocking, as the reload draws a new select.
            select.disabled = true;
            admin.setRole(user.id, select.value as Role).then(
              // An admin who gave up the role sees the office as that role does from now on.
              () => (user.id === session.user.id ? location.reload() : loadPeople()),
              (error: unknown) => {
                // Back to the role last read from the server. Setting a value in code fires no
                // "change" event, so this sends no further request.
                select.value = user.role;
                select.disabled = false;
                refused("The role could not be changed", people.fail)(error);
              },
            );
          });
          const you = user.id === session.user.id ? " (you)" : "";
          return h(
            "tr",
            {},
            h("th", { scope: "row" }, `${user.displayName}${you}`),
            h("td", {}, user.email),
            h("td", {}, select),
          );
        }),
      ),
    );

  // Invitations: the form that makes one, the link it made (shown once), and those still open.
  const email = h("input", {
    type: "email",
    name: "email",
    required: "",
    autocomplete: "off",
  }) as HTMLInputElement;
  const role = roleSelect("role", "technician", "Role");
  // The new link and the open invitations sit in separate boxes, so reloading the list doesn't
  // wipe a link that can't be fetched again.
  const made = h("div", { class: "made" });
  const open = h("div");
  const invite = h(
    "form",
    { class: "inline", "aria-label": "New invitation" },
    h("label", {}, "Email", email),
    h("label", {}, "Role", role),
    h("button", { type: "submit", class: "primary" }, "Make an invitation link"),
  );
  invite.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Kept in a constant because the field is emptied on success, while the texts around the link
    // still name the address.
    const who = email.value.trim();
    admin.invite(who, role.value as Role).then(
      (link) => {
        invitations.fail(null);
        email.value = "";
        const text = h("input", {
          type: "text",
          readonly: "",
          value: link,
          "aria-label": `Invitation link for ${who}`,
          class: "link",
        });
        made.replaceChildren(
          h(
            "p",
            {},
            `The link for ${who}, valid 7 days and once: send it, or let the phone's camera read it.`,
          ),
          text,
          qrCode(link, `QR code of the invitation link for ${who}`),
        );
        loadInvitations();
      },
      refused("The invitation could not be made", invitations.fail),
    );
  });
  const loadInvitations = () =>
    admin.invitations().then(
      (list) => {
        open.replaceChildren(
          list.length === 0 ? h("p", {}, "No invitation is waiting") : invitationsTable(list),
        );
      },
      refused("The invitations could not be read", invitations.fail),
    );
  const invitationsTable = (list: readonly OpenInvitation[]) =>
    h(
      "table",
      { "aria-label": "Open invitations" },
      h(
        "thead",
        {},
        h("tr", {}, ...["Email", "Role", "Valid until", ""].map((text) => h("th", { scope: "col" }, text))),
      ),
      h(
        "tbody",
        {},
        ...list.map((invitation) => {
          const withdraw = h(
            "button",
            { type: "button", "aria-label": `Withdraw the invitation of ${invitation.email}` },
            "Withdraw",
          );
          withdraw.addEventListener("click", () => {
            admin.withdraw(invitation.id).then(
              () => {
                // The link on show may belong to the invitation just withdrawn. The page doesn't
                // keep track of which one it came from, so it clears the link after each
                // withdrawal.
                made.replaceChildren();
                loadInvitations();
              },
              refused("The invitation could not be withdrawn", invitations.fail),
            );
          });
          return h(
            "tr",
            {},
            h("th", { scope: "row" }, invitation.email),
            h("td", {}, roleLabel(invitation.role)),
            h("td", {}, at.format(new Date(invitation.expiresAt))),
            h("td", {}, withdraw),
          );
        }),
      ),
    );
  // Appended once and never rebuilt: reloads replace only what is inside `open`, so an address
  // half typed in the form survives them.
  invitations.content.append(invite, made, open);

  const loadDevices = () =>
    admin.devices().then(
      (list) => {
        devices.fail(null);
        devices.content.replaceChildren(
          list.length === 0 ? h("p", {}, "No phone has signed in yet") : devicesTable(list),
        );
      },
      refused("The devices could not be read", devices.fail),
    );
  const devicesTable = (list: readonly CompanyDevice[]) =>
    h(
      "table",
      { "aria-labelledby": "office-devices" },
      h(
        "thead",
        {},
        h(
          "tr",
          {},
          ...["Device", "Person", "Last exchange", ""].map((text) => h("th", { scope: "col" }, text)),
        ),
      ),
      h(
        "tbody",
        {},
        ...list.map((device) => {
          let state: HTMLElement;
          // A revoked device stays in the list with the time of its revocation in place of the
          // button.
          if (device.revokedAt) {
            state = h("span", {}, `Revoked ${at.format(new Date(device.revokedAt))}`);
          } else {
            state = h(
              "button",
              { type: "button", "aria-label": `Revoke ${device.label} of ${device.user.displayName}` },
              "Revoke",
            );
            state.addEventListener("click", () => {
              // Declining ends here, before anything is sent.
              if (!confirm(`Revoke ${device.label} of ${device.user.displayName}? It is signed out at once.`))
                return;
              admin
                .revoke(device.id)
                .then(() => loadDevices(), refused("The device could not be revoked", devices.fail));
            });
          }
          return h(
            "tr",
            {},
            h("th", { scope: "row" }, device.label),
            h("td", {}, `${device.user.displayName} (${device.user.email})`),
            h("td", {}, at.format(new Date(device.lastSeenAt))),
            h("td", {}, state),
          );
        }),
      ),
    );

  const loadProfile = () =>
    admin.company().then(
      (company) => {
        profile.fail(null);
        profile.content.replaceChildren(profileForm(company));
      },
      refused("The company's profile could not be read", profile.fail),
    );
  const profileForm = (company: CompanyProfile) => {
    // The form's working copy, shared by the file field, the remove button and the submit. It
    // starts as the stored logo, so saving just a new name sends the same logo along again; null
    // means none.
    let logo = company.logo;
    const name = h("input", {
      type: "text",
      name: "company",
      required: "",
      value: company.name,
    }) as HTMLInputElement;
    const file = h("input", {
      type: "file",
      name: "logo",
      accept: "image/png,image/jpeg",
    }) as HTMLInputElement;
    const preview = h("div", { class: "logo" });
    const saved = h("p", { role: "status" });
    const remove = h("button", { type: "button" }, "Remove the logo") as HTMLButtonElement;
    // Has to run after each change of `logo`, since the preview and the remove button don't follow
    // it by themselves.
    const showLogo = () => {
      remove.disabled = !logo;
      if (!logo) {
        preview.replaceChildren(h("span", {}, "No logo: reports show the app's icon"));
        return;
      }
      const url = URL.createObjectURL(new Blob([logo.bytes as BlobPart], { type: `image/${logo.format}` }));
      const image = h("img", { src: url, alt: "The company's logo" });
      // The URL keeps the blob in memory until it is revoked, which must wait until the image has
      // loaded from it.
      image.addEventListener("load", () => URL.revokeObjectURL(url));
      preview.replaceChildren(image);
    };
    file.addEventListener("change", () => {
      const chosen = file.files?.[0];
      // Closing the file picker without a choice keeps the present logo.
      if (!chosen) return;
      // The `accept` attribute is a hint that the picker lets the user override, so the type is
      // tested here as well.
      const format = chosen.type === "image/png" ? "png" : chosen.type === "image/jpeg" ? "jpeg" : null;
      if (!format) {
        profile.fail("The logo must be a PNG or JPEG image");
        return;
      }
      // Exactly 524,288 bytes still pass. In base64 they grow by a third to 699,052 characters,
      // which leaves room for the rest of the body under 1,048,576.
      if (chosen.size > MAX_LOGO_BYTES) {
        profile.fail("A logo is at most 512 KB");
        return;
      }
      chosen.arrayBuffer().then((buffer) => {
        logo = { format, bytes: new Uint8Array(buffer) };
        profile.fail(null);
        showLogo();
      });
    });
    remove.addEventListener("click", () => {
      logo = null;
      // Emptied so that picking the same file again counts as a change and fires the event.
      file.value = "";
      showLogo();
    });
    const form = h(
      "form",
      { class: "profile", "aria-label": "Company profile" },
      h("label", {}, "Company name", name),
      h(
        "div",
        { class: "logo-row" },
        preview,
        h("label", {}, "Logo (PNG or JPEG, at most 512 KB)", file),
        remove,
      ),
      h("button", { type: "submit", class: "primary" }, "Save the profile"),
      saved,
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Clears the last success, so it can't stand beside a failure of this attempt.
      saved.textContent = "";
      // The trimmed name goes both to the server and to the office's header, so the two agree.
      const newName = name.value.trim();
      admin.setCompany({ name: newName, logo }).then(
        () => {
          profile.fail(null);
          onRenamed(newName);
          saved.textContent = "Saved: reports of synced projects use this name and logo";
        },
        refused("The profile could not be saved", profile.fail),
      );
    });
    // The first call sets up the preview and the button from the stored logo.
    showLogo();
    return form;
  };

  // None of the reads is awaited: the page is returned at once with its headings, and each part
  // fills in when its answer arrives.
  loadPeople();
  loadInvitations();
  loadDevices();
  loadProfile();
  return h(
    "div",
    { "data-testid": "__officeAdmin__", class: "admin-page" },
    h("h2", { class: "page" }, "Admin"),
    people.element,
    invitations.element,
    devices.element,
    profile.element,
  );
}
