import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import NavBar from './NavBar';

/** A route whose screen is not built yet: it says so, under the usual navigation bar. */
export function placeholderPage(routeName: string): () => React.JSX.Element {
  function Placeholder() {
    const navigation = useNavigation();
    return (
      <View style={styles.page} testID={`page-${routeName}`}>
        <NavBar onLeftPress={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
        <Text style={styles.text}>{routeName}: not available in this build yet.</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1f1d1d' },
  text: { color: '#9a9a9a', margin: 24, fontSize: 15 },
});
