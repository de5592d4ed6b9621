// RabbitMQ's MQTT plugin routes a topic through its topic exchange under a routing key made from
// it: each "/" becomes "." and each "+" becomes "*" ("#" stays). The authorization questions it
// asks carry that routing key. Read back, "*" is "+" again and "." is "/", so that a filter written
// with the exchange's own wildcard ("ZEM3/*/up" binds as "ZEM3.*.up") is judged as the wildcard it
// is. A "." inside an MQTT topic level also reaches the exchange as a level separator: "a/b.c" is
// routed as "a/b/c" and judged as that, which is where it is delivered.

/** The MQTT topic (or filter) a routing key of RabbitMQ's MQTT plugin stands for. */
export const mqttTopicOf = (routingKey: string): string => routingKey.replace(/\*/g, '+').replace(/\./g, '/');
