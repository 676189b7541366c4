import { useEffect } from 'react';
import { View } from 'react-native';

// Placeholder until the animated splash lands: hands over at about 3.4 s.
export function SplashScreen({ onHandOver }: { onHandOver: () => void }) {
  useEffect(() => {
    const t = setTimeout(onHandOver, 3400);
    return () => clearTimeout(t);
  }, [onHandOver]);
  return <View testID="splash-screen" style={{ flex: 1, backgroundColor: '#0A0A6E' }} />;
}
