const INSECURE_ADDRESS_TEXT =
  "DCP Test needs a secure address (https:// or localhost) to keep your data on this device.";

/**
 * On a plain-http address other than localhost the browser withholds the storage, the service worker
 * and the random ids the app is built on: one plain page says so instead of a blank one.
 */
export function showInsecureAddressPage(): void {
  document.body.style.background = "#ffffff";
  const message = document.createElement("p");
  message.setAttribute("role", "alert");
  message.textContent = INSECURE_ADDRESS_TEXT;
  Object.assign(message.style, {
    margin: "0",
    padding: "32px 24px",
    font: "18px/1.5 system-ui, sans-serif",
    color: "#212121",
  });
  document.getElementById("root")!.replaceChildren(message);
}
