import React from 'react';

import NavBar from '../common/NavBar';

/** The bar of a developer screen: its route name and, when there is somewhere to go back to, the back arrow. */
export function DevNavBar({ title, navigation }: { title: string; navigation: { canGoBack(): boolean; goBack(): void } }): React.JSX.Element {
  return <NavBar title={title} onLeftPress={navigation.canGoBack() ? () => navigation.goBack() : undefined} />;
}
