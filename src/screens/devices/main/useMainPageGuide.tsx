// The main page's part of the guide: the offer at start ("Use Tip"), the add-device guide's steps
// on this page (before and after the add-device page) and the sign-in reminder.
import { useEffect, useRef, useState } from 'react';

import PopupLoginRemind from '../../common/PopupLoginRemind';
import GuideComponent, { type GuideHandle } from '../../common/guide/GuideComponent';
import { PROCESS_ADD_DEVICE, PROCESS_NONE } from '../../common/guide/GuideManager';
import { ADD_DEVICE_STEPS, GUIDE_LAYOUT, GUIDE_TEXTS } from '../../common/guide/guideTexts';
import PopupGuideControlSelect from '../../common/guide/PopupGuideControlSelect';
import { useGuideTargets } from '../../common/guide/useGuideTargets';
import { useScale } from '../../common/useScale';
import type { Navigate } from '../../navigationTypes';
import type { DeviceServices } from '../deviceServices';
import { SettingsIcon } from '../settingsIcons';
import type { SettingsRowName } from '../SettingsTab';
import { type MainPageController, type MainPageGuideHooks, type MainPageState, TAB_DEVICE, TAB_SETTINGS } from './MainPageController';

/** The controls the steps point at; a device's row by its record id. */
type MainTarget = 'settingsTab' | 'addDevicesRow' | 'navBar' | `row:${string}`;

interface MainPageGuideInput {
  services: Pick<DeviceServices, 'guide' | 'account'>;
  controller: MainPageController | null;
  state: MainPageState | null;
  navigate: Navigate;
  /** The main page is the screen in front. */
  inFront: boolean;
}

export function useMainPageGuide({ services, controller, state, navigate, inFront }: MainPageGuideInput) {
  const { guide, account } = services;
  const dv = useScale();
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<MainTarget>();
  const [remindVisible, setRemindVisible] = useState(false);
  const [rowCallbacks, setRowCallbacks] = useState<Partial<Record<SettingsRowName, () => void>>>({});
  // Set when the add-device page closes through its last step; the page is in front again after.
  const addDeviceReturned = useRef(false);
  // The device that page added: the last step connects it, wherever it is in the list.
  const addedId = useRef<string | undefined>(undefined);
  const latest = useRef({ controller, state });
  useEffect(() => {
    latest.current = { controller, state };
  });

  // "It is currently in guest mode": only a guest is reminded.
  const remindIfDue = () => {
    if (guide.getShowLoginRemind() && account.getCognitoUser() === null) setRemindVisible(true);
  };

  // The add-device page came back through its last step: the list and the swipe that refreshes it.
  useEffect(() => {
    if (!inFront || !addDeviceReturned.current) return;
    addDeviceReturned.current = false;
    overlay.current?.animationWithTargetOffset(targets.get('navBar'), ADD_DEVICE_STEPS.swipeDown, GUIDE_LAYOUT.swipeShift, GUIDE_LAYOUT.swipeDistance);
  }, [inFront, targets]);

  const addDeviceClosed = (added?: string) => {
    latest.current.controller?.selectTab(TAB_DEVICE);
    addDeviceReturned.current = true;
    addedId.current = added;
  };

  /** The row the last step is about: the device just added; the first row when none is known. */
  const guidedDevice = () => {
    const devices = latest.current.state?.devices ?? [];
    return addedId.current === undefined ? devices[0] : devices.find((record) => record.id === addedId.current);
  };

  const onContinue = (text: string) => {
    const { controller: page } = latest.current;
    if (!page) return;
    switch (text) {
      case ADD_DEVICE_STEPS.settingsTab:
        page.selectTab(TAB_SETTINGS);
        return;
      case ADD_DEVICE_STEPS.addDevicesRow:
        setRowCallbacks({ 'add-devices': addDeviceClosed });
        navigate('AddDevicePage', { callback: addDeviceClosed });
        overlay.current?.hide();
        return;
      case ADD_DEVICE_STEPS.swipeDown: {
        page.searchDevice();
        overlay.current?.hide();
        const device = guidedDevice();
        overlay.current?.animationWithTarget(device && targets.get(`row:${device.id}`), ADD_DEVICE_STEPS.firstRow);
        return;
      }
      case ADD_DEVICE_STEPS.firstRow: {
        guide.setCurrentProcess(PROCESS_NONE);
        overlay.current?.hide();
        // The step asks for a tap on the device: it connects, as that tap would.
        const device = guidedDevice();
        if (device) page.tapDevice(device);
        remindIfDue();
        return;
      }
    }
  };

  const hooks: MainPageGuideHooks = {
    pointAtAddDevicesRow: () => overlay.current?.animationWithTarget(targets.get('addDevicesRow'), ADD_DEVICE_STEPS.addDevicesRow),
  };

  const offer = (
    <PopupGuideControlSelect
      visible={inFront && (state?.guideOfferVisible ?? false)}
      title={GUIDE_TEXTS.popupTitle}
      items={[{ icon: <SettingsIcon name="add" size={dv(44)} />, text: GUIDE_TEXTS.itemAddDevice }]}
      onItemSelect={(_index, dontShowAgain) => {
        guide.setCurrentProcess(PROCESS_ADD_DEVICE);
        overlay.current?.animationWithTarget(targets.get('settingsTab'), ADD_DEVICE_STEPS.settingsTab);
        controller?.onSwitchShowGuide(!dontShowAgain);
        controller?.closeGuideOffer();
      }}
      onConfirm={(dontShowAgain) => {
        controller?.onSwitchShowGuide(!dontShowAgain);
        controller?.closeGuideOffer();
        remindIfDue();
      }}
    />
  );
  const reminder = (
    <PopupLoginRemind
      visible={inFront && remindVisible}
      testID="popup-login-remind"
      contentText={GUIDE_TEXTS.loginRemind}
      cancelTitle={GUIDE_TEXTS.loginRemindCancel}
      confirmTitle={GUIDE_TEXTS.loginRemindConfirm}
      onCancel={() => {
        setRemindVisible(false);
        guide.setShowLoginRemind(false);
      }}
      onConfirm={() => {
        setRemindVisible(false);
        controller?.selectTab(TAB_SETTINGS);
        guide.setShowLoginRemind(false);
      }}
    />
  );

  return {
    hooks,
    rowCallbacks,
    targets,
    rowRef: (id: string) => targets.ref(`row:${id}`),
    /** The offer, the reminder and the overlay, drawn last so they cover the page. */
    layer: (
      <>
        <GuideComponent ref={overlay} onContinue={onContinue} />
        {offer}
        {reminder}
      </>
    ),
  };
}
