// The words of the scenes bar, the scene editor and the copy of a program.
import { MAX_SCENE_NAME_LENGTH, MAX_SCENES } from '../../scenes/SceneModel';
import type { SceneEditProblem } from '../../scenes/SceneStore';

export const SCENE_TEXTS = Object.freeze({
  heading: 'Scenes',
  edit: 'Edit scenes',
  doneEditing: 'Done',
  newScene: 'New scene',
  editScene: 'Edit scene',
  nameLabel: 'Scene name',
  save: 'Save',
  cancel: 'Cancel',
  deleteScene: 'Delete scene',
  deleteQuestion: (name: string) => `Delete the scene "${name}"?`,
  stop: 'Stop',
  stopping: 'Stopping after the devices under way…',
  close: 'Close',
  noDevices: (name: string) => `${name} has no devices: edit it to choose some`,
  busy: 'Another run across the devices is under way',
  unknownModel: 'model not known',
  on: 'on',
  zone: (n: number) => `zone ${n}`,
  setBrightness: 'set brightness',
  brightness: 'brightness',
  copy: 'Copy to devices…',
  copyTitle: (name: string) => `Copy "${name}" to`,
  copyConfirm: 'Copy',
  copyActivate: 'Activate it there',
  copyNone: 'No other stored device runs programs of this kind',
  copyEmpty: 'The program has no events to copy',
  copyChoose: 'Choose at least one device',
});

export const SCENE_PROBLEMS: Readonly<Record<SceneEditProblem, string>> = Object.freeze({
  empty: 'Give the scene a name',
  tooLong: `A scene name has at most ${MAX_SCENE_NAME_LENGTH} characters`,
  duplicated: 'Another scene has this name',
  reserved: '"All on" and "All off" are there already',
  noDevices: 'Choose at least one device',
  tooMany: `At most ${MAX_SCENES} scenes`,
  missing: 'The scene is no longer there',
  notRead: 'The scenes are still being read',
});
