// The app's pictures (drawn by scripts/make-images.mjs): the logo and the home menu icons.
import type { ImageSourcePropType } from 'react-native';

/**
 * Each path is a literal because Metro finds assets by reading the require calls when it bundles;
 * a path put together at run time would not resolve. Pass the result to an image's source as it
 * is.
 */
export const logoQuilora: ImageSourcePropType = require('../../assets/images/logo-quilora.png');
export const btnCamWhite: ImageSourcePropType = require('../../assets/images/btn-cam-white.png');
export const btnReview: ImageSourcePropType = require('../../assets/images/btn-review.png');
export const btnPick: ImageSourcePropType = require('../../assets/images/btn-pick.png');
export const btnCheck: ImageSourcePropType = require('../../assets/images/btn-check.png');
export const btnConfig: ImageSourcePropType = require('../../assets/images/btn-config.png');
export const btnHelp: ImageSourcePropType = require('../../assets/images/btn-help.png');
