// Android's match alerts: the status-bar icon and its colour, which the messaging plugin only
// points at (@drawable/notification_icon, @color/notification_icon_color), and the
// high-importance channel that FCM posts to (firebase.json names it as FCM's default channel).
// Without the channel FCM falls back to one of its own at default importance: no heads-up.
const { copyFileSync, existsSync, mkdirSync, readdirSync } = require('node:fs');
const { basename, join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const MARK = '// Match alerts channel';

/** props: icon (a folder with one PNG per density, e.g. xhdpi.png), color, channel {id, name}. */
function withMatchAlerts(config, props) {
  const { icon, color, channel } = props ?? {};
  if (!icon || !color || !channel?.id || !channel?.name) {
    throw new Error('match-alerts: icon, color and channel { id, name } are required');
  }

  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const from = join(cfg.modRequest.projectRoot, icon);
      const found = readdirSync(from).filter((f) => DENSITIES.includes(basename(f, '.png')));
      if (found.length !== DENSITIES.length) {
        throw new Error(
          `match-alerts: ${icon} needs ${DENSITIES.map((d) => d + '.png').join(', ')}`,
        );
      }
      const res = join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const dir = join(res, `drawable-${density}`);
        if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
        copyFileSync(join(from, `${density}.png`), join(dir, 'notification_icon.png'));
      }
      return cfg;
    },
  ]);

  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return cfg;
  });

  config = withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: 'match_alerts_channel',
          value: channel.name,
        }),
      ],
      cfg.modResults,
    );
    return cfg;
  });

  // Created in Application.onCreate: that also runs when FCM starts the process for a message,
  // so the channel exists before the first notification, whether or not React ever starts.
  config = withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('match-alerts: MainApplication must be Kotlin');
    }
    let src = cfg.modResults.contents;
    if (!src.includes(MARK)) {
      const anchor = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
      const match = src.match(anchor);
      if (!match) throw new Error('match-alerts: no onCreate() in MainApplication');
      const pad = match[1];
      const code = [
        `${MARK}: heads-up, so a match that must be accepted within seconds is seen.`,
        'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
        '  val channel = android.app.NotificationChannel(',
        `    ${JSON.stringify(channel.id)},`,
        '    getString(R.string.match_alerts_channel),',
        '    android.app.NotificationManager.IMPORTANCE_HIGH,',
        '  )',
        '  channel.enableVibration(true)',
        '  getSystemService(android.app.NotificationManager::class.java)',
        '    .createNotificationChannel(channel)',
        '}',
      ]
        .map((line) => pad + line)
        .join('\n');
      src = src.replace(anchor, (whole) => whole + code + '\n');
    }
    cfg.modResults.contents = src;
    return cfg;
  });

  return config;
}

module.exports = withMatchAlerts;
