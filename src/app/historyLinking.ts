import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

// Phones have no address bar: the stack handles its own back gesture and no link opens a page.
export const historyLinking: LinkingOptions<ParamListBase> | undefined = undefined;
