// A browser has no pull gesture on a list: the list shows a refresh button instead.
export const PULL_TO_REFRESH = false;
