// Screen-test support: a page rendered with a navigation double, so a test sees where it went.
import { render } from '@testing-library/react-native';
import React from 'react';

import { type ServiceOverrides, ServicesProvider } from '../../services';
import { createApp } from '../../../app/createApp';

export function navigationDouble() {
  return { goBack: jest.fn(), navigate: jest.fn(), pop: jest.fn(), replace: jest.fn() };
}

/** `services`: what the page reaches through useServices() in place of the app's. */
export function renderPage<P extends object>(Page: React.ComponentType<any>, params?: P, services?: ServiceOverrides) {
  const navigation = navigationDouble();
  const view = render(
    <ServicesProvider app={createApp().services} services={services}>
      <Page navigation={navigation} route={{ key: 'page', name: 'page', params }} />
    </ServicesProvider>,
  );
  return { navigation, ...view };
}

/** A promise settled from the test, standing for a request to the account service. */
export function pending<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
