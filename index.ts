import { notifyManager } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { App } from './src/root/App';

// Answers reach the screens in the task they land in. On a timer they wait behind the frame the browser draws
// meanwhile, and reads that land together (the profile and the home figures) show a frame apart.
notifyManager.setScheduler(queueMicrotask);

registerRootComponent(App);
