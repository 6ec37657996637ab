import { Dimensions } from 'react-native';

// Read once when the app starts; the layouts that use it do not follow later size changes.
const { width, height } = Dimensions.get('window');

export const windowWidth = width;
export const windowHeight = height;
