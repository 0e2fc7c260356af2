export * from '../../common/protocol/legal/maintenanceContract';
