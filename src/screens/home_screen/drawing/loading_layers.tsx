import { StyleSheet, View } from 'react-native';

import { argb } from '../../../theme/theme';
import { OrbitSpinner } from '../../../widgets/orbit_spinner';

/** Opaque white over the web view, with the spinner, until the page has finished or failed. */
export function LoadingCover() {
  return (
    <View testID="loading-cover" style={styles.cover}>
      <OrbitSpinner />
    </View>
  );
}

/** The spinner alone over the page (it brings its own translucent veil). */
export function LoadingVeil() {
  return (
    <View testID="loading-veil" style={StyleSheet.absoluteFill}>
      <OrbitSpinner />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: argb(0xffffffff) },
});
