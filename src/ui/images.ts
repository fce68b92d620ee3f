import type { ImageSourcePropType } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls */
export const images = {
  eyeIcon: require('../../assets/imgs/eye_icon.png') as ImageSourcePropType,
  lock: require('../../assets/imgs/lock.png') as ImageSourcePropType,
  regStep: {
    1: require('../../assets/imgs/reg_step1.png') as ImageSourcePropType,
    2: require('../../assets/imgs/reg_step2.png') as ImageSourcePropType,
    3: require('../../assets/imgs/reg_step3.png') as ImageSourcePropType,
  } as Record<number, ImageSourcePropType | undefined>,
};
/* eslint-enable @typescript-eslint/no-require-imports */
