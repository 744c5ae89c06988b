// Web addresses open in a new browsing context; e-mail addresses as mailto: links.

export function openWebAddress(url: string): void {
  window.open(url, "_blank", "noopener");
}

export function mailtoHref(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, "@")}`;
}
