// What a push notification that Firebase shows while the app is in the
// background looks like: the small icon, its colour and the channel it goes to.
// Firebase messaging takes the channel id and the colour resource from
// firebase.json; this plugin supplies what those settings name, the icon
// meta-data that the library has no setting for, and the channel itself.
const { readFileSync } = require('node:fs');
const { cp } = require('node:fs/promises');
const { join, resolve } = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

const iconMetaData = 'com.google.firebase.messaging.default_notification_icon';
const iconResource = '@drawable/ic_notification';
const channelMarker = '// Default notification channel (plugins/with_notifications.js)';

function messagingSettings(projectRoot) {
  const settings = JSON.parse(readFileSync(join(projectRoot, 'firebase.json'), 'utf8'))[
    'react-native'
  ];
  const channelId = settings?.messaging_android_notification_channel_id;
  const colorMatch = /^@color\/(\w+)$/.exec(settings?.messaging_android_notification_color ?? '');
  if (typeof channelId !== 'string' || colorMatch === null)
    throw new Error(
      'firebase.json must set messaging_android_notification_channel_id and ' +
        'messaging_android_notification_color ("@color/<name>") under "react-native".',
    );
  return { channelId, colorName: colorMatch[1] };
}

// Created at every start, before any push can be shown: until the channel
// exists, Firebase drops notifications into its own "Miscellaneous" channel.
// Creating an existing channel again only renames it.
const channelCode = `    ${channelMarker}
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(
        android.app.NotificationChannel(
          getString(R.string.notification_channel_id),
          getString(R.string.notification_channel_name),
          android.app.NotificationManager.IMPORTANCE_DEFAULT,
        )
      )
    }
`;

function addChannelCreation(source) {
  if (source.includes(channelMarker)) return source;
  const anchor = /^ {4}super\.onCreate\(\)\n/m;
  if (!anchor.test(source)) throw new Error('MainApplication has no super.onCreate() to follow');
  return source.replace(anchor, (line) => line + channelCode);
}

module.exports = function withNotifications(config, { iconsDir, color, channelName }) {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: messagingSettings(config.modRequest.projectRoot).colorName,
      value: color,
    });
    return config;
  });
  config = withStringsXml(config, (config) => {
    const { channelId } = messagingSettings(config.modRequest.projectRoot);
    config.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: 'notification_channel_id',
          value: channelId,
          translatable: false,
        }),
        AndroidConfig.Resources.buildResourceItem({
          name: 'notification_channel_name',
          value: channelName,
        }),
      ],
      config.modResults,
    );
    return config;
  });
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      iconMetaData,
      iconResource,
      'resource',
    );
    return config;
  });
  config = withMainApplication(config, (config) => {
    config.modResults.contents = addChannelCreation(config.modResults.contents);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      await cp(
        resolve(projectRoot, iconsDir, 'android-res'),
        join(platformProjectRoot, 'app/src/main/res'),
        { recursive: true },
      );
      return config;
    },
  ]);
};
