import fs from 'node:fs';
import path from 'node:path';

// One local RabbitMQ node's configuration, made from the production file in deploy/rabbitmq/
// (its double-braced names filled with this run's loopback ports and addresses), plus what only a
// local run wants: the node's log on its console, which the launcher reads.

export interface NodeConfig {
  mqttPort: number;
  webMqttPort: number;
  managementPort: number;
  /** The authorization service (http://127.0.0.1:port). */
  authUrl: string;
  /** Every node of the cluster, this one included (name@host). */
  clusterNodes: string[];
}

const DEPLOY = path.join(__dirname, '..', '..', '..', 'deploy', 'rabbitmq');
export const TEMPLATE_FILE = path.join(DEPLOY, 'rabbitmq.conf');
export const ENABLED_PLUGINS_FILE = path.join(DEPLOY, 'enabled_plugins');
export const ADVANCED_CONFIG_FILE = path.join(DEPLOY, 'advanced.config');

const LOCAL_ONLY = ['log.console = true', 'log.console.level = info', 'log.file.level = warning'];

/** `template` with every double-braced name replaced; a name without a value is an error, not an empty setting. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`the RabbitMQ template names {{${name}}}, which has no value`);
    return values[name];
  });
}

export function rabbitmqConf(config: NodeConfig): string {
  const filled = fillTemplate(fs.readFileSync(TEMPLATE_FILE, 'utf8'), {
    distribution_ip: '127.0.0.1',
    management_ip: '127.0.0.1',
    auth_url: config.authUrl,
    mqtt_port: String(config.mqttPort),
    web_mqtt_port: String(config.webMqttPort),
    management_port: String(config.managementPort),
    cluster_nodes: config.clusterNodes.map((node, i) => `cluster_formation.classic_config.nodes.${i + 1} = ${node}`).join('\n'),
  });
  return `${filled}\n# Local run only\n${LOCAL_ONLY.join('\n')}\n`;
}

export const enabledPlugins = (): string => fs.readFileSync(ENABLED_PLUGINS_FILE, 'utf8');
export const advancedConfig = (): string => fs.readFileSync(ADVANCED_CONFIG_FILE, 'utf8');
