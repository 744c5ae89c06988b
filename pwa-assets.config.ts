import { defineConfig } from "@vite-pwa/assets-generator/config";

// The installed app's icons, drawn from the app's own icon: `npm run icons` writes them
// into public/. The maskable one stands on the brand green, inside the mask's safe zone.
export default defineConfig({
  preset: {
    transparent: { sizes: [192, 512], favicons: [] },
    maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: "#49b01a" } },
    apple: { sizes: [180], padding: 0.3, resizeOptions: { background: "#49b01a" } },
  },
  images: ["public/icon.svg"],
});
