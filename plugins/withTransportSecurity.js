// iOS App Transport Security. The template lets every build load plain http:// and ws:// from
// local addresses (NSAllowsLocalNetworking), which a development build needs for the bundler and
// the local services of `npm start`; a build for other people's phones talks only https:// and
// wss:// (storeBuildSettings.js), so it keeps Apple's default and loses the exception.
const { withInfoPlist } = require('expo/config-plugins');

function withTransportSecurity(config, { localNetworking } = {}) {
  if (typeof localNetworking !== 'boolean') throw new Error('withTransportSecurity: say whether local networking is allowed, { localNetworking: true | false }');
  return withInfoPlist(config, (c) => {
    const ats = { ...(c.modResults.NSAppTransportSecurity ?? {}) };
    if (localNetworking) ats.NSAllowsLocalNetworking = true;
    else delete ats.NSAllowsLocalNetworking;
    ats.NSAllowsArbitraryLoads = false;
    c.modResults.NSAppTransportSecurity = ats;
    return c;
  });
}

module.exports = withTransportSecurity;
