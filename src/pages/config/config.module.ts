import { NgModule } from '@angular/core';
import { SharedModule } from '../../app/shared.module';
import { AutoBackupToggleComponent } from './auto-backup-toggle';
import { BackupTransferComponent } from './backup-transfer';
import { ConfigPage } from './config';
import { LockToggleComponent } from './lock-toggle';

// Opened as a modal from the options popover, so the popover loads this unit and takes the screen from it.
export { ConfigPage };

@NgModule({
  declarations: [ConfigPage, BackupTransferComponent],
  imports: [SharedModule, LockToggleComponent, AutoBackupToggleComponent],
})
export class ConfigPageModule {}
