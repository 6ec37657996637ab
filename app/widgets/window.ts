import { Dimensions } from 'react-native';

// Above phone width the app keeps a phone-like column, centred in the window.
export const COLUMN_MAX_WIDTH = 480;

// Read once when the app starts; the layouts that use it do not follow later size changes.
const { width, height } = Dimensions.get('window');

// The width the app lays its screens out in: the window's, up to the column's.
export const windowWidth = Math.min(width, COLUMN_MAX_WIDTH);
export const windowHeight = height;
// Where the column starts, from the window's left edge.
export const columnLeft = (width - windowWidth) / 2;
