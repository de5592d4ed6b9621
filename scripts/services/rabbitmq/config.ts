// One local RabbitMQ node's configuration (rabbitmq.conf), for the project's MQTT use: every
// listener on loopback, no AMQP listener, every login and every topic decided by the
// authorization service over HTTP, no retained messages kept, and the nodes of the cluster named.
// Nothing in it is secret: the Erlang cookie lives in the node's home folder, the service's
// password only in the service.

export interface NodeConfig {
  mqttPort: number;
  webMqttPort: number;
  managementPort: number;
  /** The authorization service's four addresses. */
  authPaths: { user: string; vhost: string; resource: string; topic: string };
  /** Every node of the cluster, this one included (name@host). */
  clusterNodes: string[];
}

// The largest MQTT message the broker takes (the aedes broker's bound): a client that publishes
// more loses its connection.
const MAX_MESSAGE_BYTES = 64 * 1024;
// How often each connection reports its statistics; the management API lists it only after that.
const STATISTICS_INTERVAL_MS = 1_000;

export function rabbitmqConf(config: NodeConfig): string {
  const settings: [string, string | number][] = [
    ['listeners.tcp', 'none'],
    ['distribution.listener.interface', '127.0.0.1'],
    // The project's guest user name is an identity like any other, not RabbitMQ's built-in guest.
    ['loopback_users', 'none'],
    ['auth_backends.1', 'http'],
    ['auth_http.http_method', 'post'],
    ['auth_http.user_path', config.authPaths.user],
    ['auth_http.vhost_path', config.authPaths.vhost],
    ['auth_http.resource_path', config.authPaths.resource],
    ['auth_http.topic_path', config.authPaths.topic],
    // Without these a silent service would hold a connecting client forever.
    ['auth_http.connection_timeout', 2_000],
    ['auth_http.request_timeout', 5_000],
    ['max_message_size', MAX_MESSAGE_BYTES],
    ['collect_statistics_interval', STATISTICS_INTERVAL_MS],
    ['mqtt.listeners.tcp.default', `127.0.0.1:${config.mqttPort}`],
    // A client without credentials would otherwise log in as the configured default user.
    ['mqtt.allow_anonymous', 'false'],
    ['mqtt.vhost', '/'],
    ['mqtt.exchange', 'amq.topic'],
    // Retained messages would be kept on each node apart and replayed to later subscribers.
    ['mqtt.retained_message_store', 'rabbit_mqtt_retained_msg_store_noop'],
    ['mqtt.login_timeout', 10_000],
    ['web_mqtt.tcp.ip', '127.0.0.1'],
    ['web_mqtt.tcp.port', config.webMqttPort],
    ['web_mqtt.ws_path', '/mqtt'],
    ['web_mqtt.ws_opts.max_frame_size', MAX_MESSAGE_BYTES + 1024],
    ['web_mqtt.cowboy_opts.idle_timeout', 60_000],
    // The management API learns of a new connection when its node next gathers the connections'
    // samples (every 5 s by default): once a second here, so that a client can be closed soon
    // after it connected.
    // (Setting one policy replaces them all: the others keep their default samples.)
    ['management.sample_retention_policies.basic.minute', 1],
    ['management.sample_retention_policies.basic.hour', 60],
    ['management.sample_retention_policies.global.minute', 5],
    ['management.sample_retention_policies.global.hour', 60],
    ['management.sample_retention_policies.global.day', 1200],
    ['management.sample_retention_policies.detailed.10', 5],
    ['management.tcp.ip', '127.0.0.1'],
    ['management.tcp.port', config.managementPort],
    // The console is read by the launcher (start-up, failures); the file is for a person looking in.
    ['log.console', 'true'],
    ['log.console.level', 'info'],
    ['log.file.level', 'warning'],
    ['cluster_formation.peer_discovery_backend', 'classic_config'],
    ...config.clusterNodes.map((node, i): [string, string] => [`cluster_formation.classic_config.nodes.${i + 1}`, node]),
  ];
  return settings.map(([key, value]) => `${key} = ${value}\n`).join('');
}

export const ENABLED_PLUGINS = '[rabbitmq_mqtt,rabbitmq_web_mqtt,rabbitmq_auth_backend_http,rabbitmq_management].\n';
