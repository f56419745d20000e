// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// In a browser the icon font would be downloaded whole (1.3 MB, 500 KB compressed) for the three
// icons the app draws: the web build gets them as SVGs instead (src/ui/icons/), react-native-paper's
// own import of the icon set included. Devices keep the font, installed with the app.
const SVG_ICONS = path.join(__dirname, 'src/ui/icons/MaterialCommunityIcons.web.tsx');
const WEB_ICONS = {
  '@expo/vector-icons/MaterialCommunityIcons': SVG_ICONS,
  // Expo resolves this older name to the same icon set; react-native-paper asks for it as a fallback.
  'react-native-vector-icons/MaterialCommunityIcons': SVG_ICONS,
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && Object.hasOwn(WEB_ICONS, moduleName)) return { type: 'sourceFile', filePath: WEB_ICONS[moduleName] };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
