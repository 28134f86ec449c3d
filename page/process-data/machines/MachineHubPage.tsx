// The machine hub: moulding machines, thermal controllers with their pump
// curves, and additive machines, one section each.
import { PageTitle, pageStyle } from '../ui';
import { AdditiveMachineList } from './AdditiveMachineList';
import { MouldingMachineList } from './MouldingMachineList';
import { ThermalControllerList } from './ThermalControllerList';

export function MachineHubPage() {
  return (
    <div data-screen="MachineHubPage" style={pageStyle}>
      <PageTitle title="Machine Hub" subtitle="Centralized registry for production assets and utilities." />
      <MouldingMachineList />
      <ThermalControllerList />
      <AdditiveMachineList />
    </div>
  );
}
