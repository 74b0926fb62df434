/*
 * Nests the call provider inside the chat provider and draws the project gate under both.
 */
import { CallProvider } from '../calls/CallProvider';
import { ChatProvider } from '../chat/ChatProvider';
import { ProjectGate } from './ProjectGate';

export function AppNavigator() {
  return (
    <ChatProvider>
      <CallProvider>
        <ProjectGate />
      </CallProvider>
    </ChatProvider>
  );
}
