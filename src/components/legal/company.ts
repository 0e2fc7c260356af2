export * from '../../common/protocol/legal/company';
