/**
 * The development host page: plays the Android host app around the module (served at "/") in a
 * phone-sized frame. See README.md in this folder.
 */
import { h, render } from 'preact';
import { HostApp } from './host_app';
import { HostController } from './host_controller';

const root = document.getElementById('host');
if (!root) throw new Error('the host page has no element with id "host" to start in');

const controller = new HostController(window, window.localStorage);
render(h(HostApp, { controller }), root);
