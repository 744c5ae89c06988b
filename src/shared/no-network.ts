/** What the app says when an action needs the network and the device has none. */
export const NO_NETWORK = "No network connection";
